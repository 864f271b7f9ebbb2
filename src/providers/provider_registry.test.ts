import { describe, expect, it } from 'vitest';
import { bindPlatform } from '../platform/index';
import type { Platform } from '../platform/ports';
import { ChangeNotifier } from './change_notifier';
import { APP_PROVIDER_NAMES, ProviderRegistry, providerFileOf, registerAppProviders } from './provider_registry';

const created: string[] = [];
function holderClass(name: string) {
  return class extends ChangeNotifier {
    constructor() {
      super();
      created.push(name);
    }
  };
}

describe('registerAppProviders', () => {
  it('registers the holders in their fixed order, skips missing ones and creates each at its first lookup', async () => {
    const logs: string[] = [];
    bindPlatform({ log: { log: (l: string) => logs.push(l) } } as unknown as Platform);
    // Listed out of order on purpose: the result must follow APP_PROVIDER_NAMES. The gallery and
    // local sync loaders are absent and skipped silently, while the trash module loads without the
    // expected export and is logged.
    const modules = {
      './ai_provider.ts': async () => ({ AiProvider: holderClass('AiProvider') }),
      './settings_provider.ts': async () => ({ SettingsProvider: holderClass('SettingsProvider') }),
      './favorites_provider.ts': async () => ({ FavoritesProvider: holderClass('FavoritesProvider') }),
      './trash_provider.ts': async () => ({ SomethingElse: 1 }),
    };
    const registry = new ProviderRegistry();
    // The array is shared by the whole module, so it is emptied in place before counting.
    created.length = 0;
    const names = await registerAppProviders(registry, modules);
    expect(names).toEqual(['FavoritesProvider', 'SettingsProvider', 'AiProvider']);
    expect(registry.registeredNames).toEqual(names);
    expect(logs).toEqual(['[Providers] ./trash_provider.ts does not export TrashProvider']);
    expect(created).toEqual([]);

    const settings = registry.lookup('SettingsProvider');
    expect(registry.lookup('SettingsProvider')).toBe(settings);
    expect(created).toEqual(['SettingsProvider']);
    expect(registry.lookupOrNull('GalleryProvider')).toBeNull();
    expect(() => registry.lookup('GalleryProvider')).toThrow('No provider registered as GalleryProvider');
    // A duplicate name is refused before its factory is ever called.
    expect(() => registry.register('AiProvider', () => new ChangeNotifier())).toThrow();
  });

  it('registers all six of the app\'s own holders from their files, creating none', async () => {
    const registry = new ProviderRegistry();
    // With no loader table passed, the real files are imported, so a renamed export would shorten
    // this list.
    expect(await registerAppProviders(registry)).toEqual([...APP_PROVIDER_NAMES]);
    expect(registry.createdNames).toEqual([]);
  });

  it('finds each holder in its snake_case file', () => {
    expect(APP_PROVIDER_NAMES.map(providerFileOf)).toEqual([
      './favorites_provider.ts',
      './settings_provider.ts',
      './gallery_provider.ts',
      './trash_provider.ts',
      './local_sync_provider.ts',
      './ai_provider.ts',
    ]);
  });
});
