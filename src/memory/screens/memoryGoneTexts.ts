/** What the memory page says when the app's files vanished: the title and what to do. */
export const MEMORY_GONE_TEXTS = {
  title: 'Le misure di questo dispositivo non ci sono più',
  hint: "I file dell'app sono stati cancellati. Importa un archivio .ZBS salvato per riaverle.",
} as const;
