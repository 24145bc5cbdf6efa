import type { Logger } from './ports';

/** What loading every preference needs of a key-value store such as AsyncStorage. */
export interface RowStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  getItem(key: string): Promise<string | null>;
}

/**
 * Every stored entry. All are asked for at once; when that fails (a phone's store cannot read
 * back a row of 2 MB or more, and then answers none), each is asked for on its own, and the ones
 * that cannot be read are left out, logged, so that one damaged row costs only itself.
 */
export async function loadRows(
  storage: RowStorage,
  logger: Logger,
): Promise<(readonly [string, string])[]> {
  const keys = await storage.getAllKeys();
  let pairs: readonly (readonly [string, string | null])[];
  try {
    pairs = await storage.multiGet(keys);
  } catch (error) {
    logger.log('The preferences could not be read together; they are read one by one', error);
    pairs = await Promise.all(
      keys.map((key) =>
        storage.getItem(key).then(
          (value) => [key, value] as const,
          (rowError: unknown) => {
            logger.log(`Preference "${key}" cannot be read and is left out`, rowError);
            return [key, null] as const;
          },
        ),
      ),
    );
  }
  return pairs.flatMap(([key, value]) => (value === null ? [] : [[key, value] as const]));
}
