import './palette.css';
import { render } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { framedByAnotherOrigin } from './platform/framing/framing';
import { workerAtStart } from './platform/pwa/page-worker';
import type { Platform } from './platform/platform';
import { createPlatform } from './platform/select-platform';
import { FramedNotice } from './screens/framed-notice';
import { closeTopmostSheet, panelsTried } from './screens/lazy-panels';
import { GamepadScreen } from './screens/gamepad-screen';
import { PlatformContext } from './screens/platform-context';
import { afterFirstIdle } from './screens/use-rebuild';

export const appTitle = 'Tervalo Gamepad';

/**
 * The application root: one page, no routes. Its texts are fixed Spanish texts, and the page keeps
 * its own light colours whatever the system's colour scheme.
 */
export function TervaloGamepad() {
  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'es';
    document.documentElement.style.colorScheme = 'light';
  }, []);
  return <GamepadScreen />;
}

/** Starts the app on `platform` in `root`; resolves once the page is shown. */
export async function startApp(platform: Platform, root: Element): Promise<void> {
  platform.back.setHandler(closeTopmostSheet);
  await platform.display.setLandscape();
  await platform.display.setImmersive();
  render(
    <PlatformContext.Provider value={platform}>
      <TervaloGamepad />
    </PlatformContext.Provider>,
    root,
  );
}

export async function main(): Promise<void> {
  const root = document.getElementById('app')!;
  // Inside another site's frame nothing starts (no Bluetooth, no offline copy): the page only
  // offers the app at its own address.
  if (framedByAnotherOrigin(window)) {
    document.title = appTitle;
    render(<FramedNotice href={window.location.href} />, root);
    return;
  }
  await startApp(await createPlatform(window.location), root);
  // The offline copy is for the next start: its downloads wait for what this one fetches first (the
  // Bluetooth stack, then the sheets) and for the idle period after that.
  void panelsTried.then(() =>
    afterFirstIdle(() => {
      import('./platform/pwa/register-service-worker').then((m) => m.registerServiceWorker(workerAtStart)).catch(() => undefined);
    }),
  );
}

void main();
