/** What the memory page says when the browser cleared the site's files: the title and what to do. */
export const MEMORY_GONE_TEXTS = {
  title: 'Le misure di questo browser non ci sono più',
  hint: 'Il browser ha cancellato i file di questa pagina. Importa un archivio .ZBS salvato per riaverle.',
} as const;
