import { join, resolve } from 'node:path';
import type { build, InlineConfig } from 'vite';

export const APP_DIR = resolve(import.meta.dirname, '..', 'app');

export interface BuildOptions {
  /**
   * The book service address the app calls, fixed at build time; empty (the default) means the
   * origin the app is served from, as when the service serves the app itself.
   */
  serviceBase?: string;
  /** Merged over the app's own Vite configuration (a benchmark's baseline, say). */
  overrides?: InlineConfig;
}

function outputsOf(result: Awaited<ReturnType<typeof build>>) {
  return (Array.isArray(result) ? result : [result]).flatMap((r) =>
    'output' in r ? r.output : [],
  );
}

/** The output chunks and assets of a build. */
export type BuildOutput = ReturnType<typeof outputsOf>;

/** Builds the app into `outDir` (emptied first), as `npm run build -w app` does. */
export async function buildApp(outDir: string, options: BuildOptions = {}): Promise<BuildOutput> {
  const vite = await import('vite');
  const previous = process.env.BOOK_SERVICE_BASE_URL;
  if (options.serviceBase) process.env.BOOK_SERVICE_BASE_URL = options.serviceBase;
  else delete process.env.BOOK_SERVICE_BASE_URL;
  try {
    const result = await vite.build(
      vite.mergeConfig(
        {
          root: APP_DIR,
          configFile: join(APP_DIR, 'vite.config.ts'),
          logLevel: 'warn',
          build: { outDir, emptyOutDir: true },
        },
        options.overrides ?? {},
      ),
    );
    return outputsOf(result);
  } finally {
    if (previous === undefined) delete process.env.BOOK_SERVICE_BASE_URL;
    else process.env.BOOK_SERVICE_BASE_URL = previous;
  }
}

/**
 * Builds of the app under `workDir`, one per service address, each made once however often it
 * is asked for (tests of several origins share them).
 */
export function appBuilds(workDir: string): (serviceBase?: string) => Promise<string> {
  const builds = new Map<string, Promise<string>>();
  return (serviceBase = '') => {
    let built = builds.get(serviceBase);
    if (!built) {
      const outDir = join(workDir, `app-build-${builds.size}`);
      built = buildApp(outDir, { serviceBase }).then(() => outDir);
      builds.set(serviceBase, built);
    }
    return built;
  };
}
