import { buildConfig } from './buildConfig';
import { Root } from './main';
import { createPlatform } from './platform';
import type { Platform } from './platform/ports';
import { settings as buildSettings } from './settings';

let platformInstance: Platform | null = null;

/** The registered root component: this build's settings on the device's platform. */
export function App() {
  platformInstance ??= createPlatform();
  return <Root settings={buildSettings()} platform={platformInstance} build={buildConfig} />;
}
