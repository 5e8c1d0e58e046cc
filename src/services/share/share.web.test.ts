/*
 * Checks which outcome shareText gives for each mix of browser abilities, by swapping the global
 * navigator for a stub holding only the functions a case needs. The real property descriptor is
 * saved up front and put back after each test.
 */
import { shareText } from './index.web';

type Nav = { share?: jest.Mock; clipboard?: { writeText: jest.Mock } };
/**
 * shareText tells a cancelled share from a refused one by the error's name alone, so the name
 * replaces the default 'Error'.
 */
const refused = (name: string) => Object.assign(new Error(name), { name });

describe('sharing in the browser', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Configurable, or the next case could not redefine the property nor afterEach restore it.
  const useNavigator = (nav: Nav) =>
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it.each<[string, Nav, string]>([
    ['shared by the browser', { share: jest.fn().mockResolvedValue(undefined) }, 'shared'],
    [
      'given up by the user',
      { share: jest.fn().mockRejectedValue(refused('AbortError')) },
      'dismissed',
    ],
    [
      'copied when sharing is refused',
      {
        share: jest.fn().mockRejectedValue(refused('NotAllowedError')),
        clipboard: { writeText: jest.fn().mockResolvedValue(undefined) },
      },
      'copied',
    ],
    [
      'not copied when the clipboard is refused too',
      { clipboard: { writeText: jest.fn().mockRejectedValue(refused('NotAllowedError')) } },
      'notCopied',
    ],
  ])('%s', async (_, nav, outcome) => {
    // A refused clipboard write is logged before 'notCopied' is returned; this keeps the test
    // output quiet.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    useNavigator(nav);
    await expect(shareText('https://x.invalid/1', 'Korvana')).resolves.toBe(outcome);
    log.mockRestore();
  });

  it('fails where there is neither sharing nor a clipboard', async () => {
    useNavigator({});
    await expect(shareText('https://x.invalid/1', 'Korvana')).rejects.toThrow(/clipboard/);
  });
});
