// The app-wide state holders: registered once at start-up, each created at its first lookup and
// kept for the life of the process.
import { platform } from '../platform/index';
import type { ChangeNotifier } from './change_notifier';

export type ProviderFactory = () => ChangeNotifier;

export class ProviderRegistry {
  private readonly factories = new Map<string, ProviderFactory>();
  private readonly instances = new Map<string, ChangeNotifier>();

  register(name: string, factory: ProviderFactory): void {
    if (this.factories.has(name)) throw new Error(`Provider ${name} is already registered`);
    this.factories.set(name, factory);
  }

  isRegistered(name: string): boolean {
    return this.factories.has(name);
  }

  /** The holder, created on first use. Throws when nothing is registered under the name. */
  lookup<T extends ChangeNotifier>(name: string): T {
    const holder = this.lookupOrNull<T>(name);
    if (!holder) throw new Error(`No provider registered as ${name}`);
    return holder;
  }

  /** Like lookup, but answers null when the holder is not registered. */
  lookupOrNull<T extends ChangeNotifier>(name: string): T | null {
    const existing = this.instances.get(name);
    if (existing) return existing as T;
    const factory = this.factories.get(name);
    if (!factory) return null;
    const created = factory();
    this.instances.set(name, created);
    return created as T;
  }

  /** Registered names, in registration order. */
  get registeredNames(): string[] {
    return [...this.factories.keys()];
  }

  /** Names of the holders created so far, in creation order. */
  get createdNames(): string[] {
    return [...this.instances.keys()];
  }
}

/** The process-wide registry that the app and its screens use. */
export const providers = new ProviderRegistry();

export function register(name: string, factory: ProviderFactory): void {
  providers.register(name, factory);
}

export function lookup<T extends ChangeNotifier>(name: string): T {
  return providers.lookup<T>(name);
}

/** The six app-wide holders in registration order. */
export const APP_PROVIDER_NAMES = [
  'FavoritesProvider',
  'SettingsProvider',
  'GalleryProvider',
  'TrashProvider',
  'LocalSyncProvider',
  'AiProvider',
] as const;
export type AppProviderName = (typeof APP_PROVIDER_NAMES)[number];

type ProviderModule = Record<string, unknown>;
export type ProviderModuleLoaders = Record<string, () => Promise<ProviderModule>>;

// Each holder lives in its own file named after it (FavoritesProvider -> favorites_provider.ts),
// loaded when the holders are registered.
const providerModules: ProviderModuleLoaders = {
  './favorites_provider.ts': () => import('./favorites_provider'),
  './settings_provider.ts': () => import('./settings_provider'),
  './gallery_provider.ts': () => import('./gallery_provider'),
  './trash_provider.ts': () => import('./trash_provider'),
  './local_sync_provider.ts': () => import('./local_sync_provider'),
  './ai_provider.ts': () => import('./ai_provider'),
};

export function providerFileOf(name: string): string {
  return `./${name.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase()}.ts`;
}

/**
 * Registers the app's holders in their fixed order. Loading a module creates nothing: each
 * holder is constructed by its first lookup. Answers the names registered.
 */
export async function registerAppProviders(
  registry: ProviderRegistry = providers,
  modules: ProviderModuleLoaders = providerModules,
): Promise<string[]> {
  const loaded = await Promise.all(
    APP_PROVIDER_NAMES.map(async (name) => {
      const load = modules[providerFileOf(name)];
      return load ? { name, module: await load() } : null;
    }),
  );
  const registered: string[] = [];
  for (const entry of loaded) {
    if (!entry) continue;
    const ctor = entry.module[entry.name];
    if (typeof ctor !== 'function') {
      platform().log.log(`[Providers] ${providerFileOf(entry.name)} does not export ${entry.name}`);
      continue;
    }
    const Holder = ctor as new () => ChangeNotifier;
    registry.register(entry.name, () => new Holder());
    registered.push(entry.name);
  }
  return registered;
}
