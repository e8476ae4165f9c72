/** The permission adapter on react-native-permissions, with only its native module doubled. */
import { permissions } from './permissions';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

const native = {
  answers: {} as Record<string, string>,
  requests: [] as string[][],
};

jest.mock('../../../node_modules/react-native-permissions/dist/commonjs/specs/NativeRNPermissions.js', () => {
  const answer = (ps: string[]) => Object.fromEntries(ps.map((p) => [p, native.answers[p] ?? 'denied']));
  return {
    __esModule: true,
    default: {
      check: async (p: string) => native.answers[p] ?? 'denied',
      request: async (p: string) => {
        native.requests.push([p]);
        return native.answers[p] ?? 'denied';
      },
      checkMultiple: async (ps: string[]) => answer(ps),
      requestMultiple: async (ps: string[]) => {
        native.requests.push(ps);
        return answer(ps);
      },
      shouldShowRequestRationale: async () => false,
    },
  };
});

describe('location', () => {
  beforeEach(() => {
    native.requests = [];
  });

  it.each([
    [{ [FINE]: 'granted', [COARSE]: 'granted' }, 'granted'],
    [{ [FINE]: 'denied', [COARSE]: 'granted' }, 'granted'],
    [{ [FINE]: 'denied', [COARSE]: 'denied' }, 'denied'],
    [{ [FINE]: 'blocked', [COARSE]: 'blocked' }, 'permanentlyDenied'],
  ])('asks for precise and approximate location in one request: %j gives %s', async (answers, status) => {
    native.answers = answers;
    await expect(permissions.request('location')).resolves.toBe(status);
    expect(native.requests).toEqual([[FINE, COARSE]]);
    await expect(permissions.check('location')).resolves.toBe(status);
  });
});
