/**
 * A test that needs what only a full Chromium has: http hosts made secure contexts by a switch
 * (location for the demo's http pages) and capture devices. CI's pinned headless-shell build
 * (scripts/pinnedChromium.ts) has neither; under it these tests are skipped. (A file of its own:
 * the harness is also loaded by the benches, which have no test globals.)
 */
export const itWithFullChromium: jest.It = process.env.TAVRELO_HEADLESS_SHELL === '1' ? it.skip : it;
