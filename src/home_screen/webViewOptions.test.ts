import { testSettings } from '../testing/fixtures';
import { buildWebViewOptions } from './webViewOptions';

it.each([
  ['1', 'Saving…', 'Saving…'],
  ['0', 'Saving…', undefined],
])(
  'with download notifications %s, an attachment download starts with the started text (%s)',
  (enabled, started, expected) => {
    const options = buildWebViewOptions(
      testSettings({ enable_file_download_notification: enabled, file_download_notification_started_text: started }),
    );
    expect(options.attachmentDownloadText).toBe(expected);
  },
);
