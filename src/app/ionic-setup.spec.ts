import { APP_INITIALIZER, EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, PopoverController, provideIonicAngular } from '@ionic/angular';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { provideIonic } from './ionic-setup';
import { ScreenDelegate } from './screen-delegate';

// Our set-up stands in for Ionic's own: when an upgrade changes what Ionic's provides, these say so.

const CONFIG: IonicConfig & { useSetInputAPI: boolean } = {
  useSetInputAPI: true,
  swipeBackEnabled: false,
  focusManagerPriority: ['heading'],
  animated: false,
};

/**
 * The tokens a set of providers registers, in order. Angular keeps an EnvironmentProviders' list in
 * `ɵproviders`: reading it is the one way to see all that Ionic's function provides.
 */
function tokensOf(providers: EnvironmentProviders | Provider): unknown[] {
  const inner = (providers as { ɵproviders?: (EnvironmentProviders | Provider)[] }).ɵproviders;
  if (inner) return inner.flatMap(tokensOf);
  if (Array.isArray(providers)) return providers.flatMap(tokensOf);
  return [typeof providers === 'function' ? providers : (providers as { provide: unknown }).provide];
}

/** The global that Ionic's start fills. */
interface IonicGlobal {
  config?: { get(key: string): unknown };
}
const ionicGlobal = globalThis as { Ionic?: IonicGlobal };

/** What a set-up leaves behind once the app has started with it. */
function startWith(providers: EnvironmentProviders) {
  const root = document.documentElement;
  root.classList.remove('ion-ce');
  root.removeAttribute('mode');
  delete ionicGlobal.Ionic;
  TestBed.resetTestingModule();
  // The test module runs the app initializers when it is first used.
  TestBed.configureTestingModule({ providers: [providers] });
  const config = TestBed.inject(ConfigToken);
  return {
    config,
    delegate: TestBed.inject(AngularDelegate).constructor.name,
    customElementsShown: root.classList.contains('ion-ce'),
    mode: root.getAttribute('mode'),
    settings: Object.fromEntries(Object.keys(CONFIG).map((key) => [key, ionicGlobal.Ionic?.config?.get(key)])),
  };
}

describe("Ionic's set-up", () => {
  afterEach(() => TestBed.resetTestingModule());

  it("provides what Ionic's own does, less the router's input binding and the modal and popover controllers", () => {
    const ours = tokensOf(provideIonic(CONFIG));
    const theirs = tokensOf(provideIonicAngular(CONFIG));
    expect(ours).toEqual([ConfigToken, APP_INITIALIZER, AngularDelegate]);
    expect(theirs.filter((token) => !ours.includes(token))).toEqual([(provideComponentInputBinding() as { provide: unknown }).provide, ModalController, PopoverController]);
    expect(ours.filter((token) => !theirs.includes(token))).toEqual([]);
  });

  it("starts Ionic as Ionic's own does: the same config, mode and settings, with our delegate in place of Ionic's", () => {
    const ours = startWith(provideIonic(CONFIG));
    const theirs = startWith(provideIonicAngular(CONFIG));
    expect({ ...ours, delegate: theirs.delegate }).toEqual(theirs);
    expect(ours.delegate).toBe(ScreenDelegate.name);
    expect(theirs.delegate).toBe(AngularDelegate.name);
    expect(ours).toMatchObject({ config: CONFIG, customElementsShown: true, settings: { swipeBackEnabled: false, animated: false } });
  });
});
