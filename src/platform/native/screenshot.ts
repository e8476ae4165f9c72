import * as ScreenCapture from 'expo-screen-capture';

import type { ScreenshotBlocker } from '../ports';

export const screenshot: ScreenshotBlocker = {
  preventScreenCapture: () => ScreenCapture.preventScreenCaptureAsync(),
};
