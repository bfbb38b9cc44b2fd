/**
 * An in-memory stand-in for @capacitor/preferences in unit tests. Each call yields to the event
 * loop first, as the device's store does, so that interleaved operations can be observed.
 */
export const stored = new Map<string, string>();

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

export const Preferences = {
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    await turn();
    return { value: stored.get(key) ?? null };
  },
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await turn();
    stored.set(key, value);
  },
  async remove({ key }: { key: string }): Promise<void> {
    await turn();
    stored.delete(key);
  },
};
