/*
 * Tests the browser side of file sharing: the share sheet where the browser offers one, and
 * downloads otherwise. The browser features are replaced per test, and clicks on download links
 * are collected in a shared list that is emptied before each test.
 */
import { CapacitorFileShare, type SharedFile } from './file-share';

const FILES: SharedFile[] = [
  { name: 'Greenhouse-1hr.csv', type: 'text/csv', data: new Blob(['time\r\n']) },
  { name: 'Greenhouse-1hr.png', type: 'image/png', data: new Blob([new Uint8Array([1])]) },
];

describe('sharing files in a browser', () => {
  const downloads: string[] = [];
  beforeEach(() => {
    downloads.length = 0;
    // Each download revokes its object address on a 60-second timer; fake timers let a test reach
    // that without waiting.
    vi.useFakeTimers();
    // jsdom has no object addresses and navigates nowhere: the clicked links are noted.
    URL.createObjectURL = vi.fn(() => 'blob:test');
    URL.revokeObjectURL = vi.fn();
    // A regular function rather than an arrow, so that this is the link that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      downloads.push(this.download);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    // Removes what withWebShare defined, so the next test starts without web sharing again.
    Reflect.deleteProperty(navigator, 'canShare');
    Reflect.deleteProperty(navigator, 'share');
  });

  const withWebShare = (share: () => Promise<void>) => {
    // Configurable, since otherwise the cleanup could not delete the property.
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true });
    return navigator.share as unknown as ReturnType<typeof vi.fn>;
  };

  it('downloads each file where the browser cannot share files', async () => {
    await new CapacitorFileShare().share('Greenhouse 1hr', FILES);
    expect(downloads).toEqual(['Greenhouse-1hr.csv', 'Greenhouse-1hr.png']);
    // Fires both pending revocations, one for each file.
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2);
  });

  it('hands the files to the share sheet where it can, and downloads nothing', async () => {
    const share = withWebShare(() => Promise.resolve());
    await new CapacitorFileShare().share('Greenhouse 1hr', FILES);
    // Unpacks the sole argument of the first call to share.
    const [[{ title, files }]] = share.mock.calls as [[{ title: string; files: File[] }]];
    expect([title, files.map((file) => [file.name, file.type])]).toEqual([
      'Greenhouse 1hr',
      [
        ['Greenhouse-1hr.csv', 'text/csv'],
        ['Greenhouse-1hr.png', 'image/png'],
      ],
    ]);
    expect(downloads).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['a share sheet closed without a choice: nothing more', 'AbortError', []],
    [
      'a share the browser refused: the files are downloaded',
      'NotAllowedError',
      ['Greenhouse-1hr.csv', 'Greenhouse-1hr.png'],
    ],
  ])('%s', async (_, error, expected) => {
    // The message "no" matches neither "abort" nor "cancel", so the error's name alone decides
    // whether the files are downloaded.
    withWebShare(() => Promise.reject(new DOMException('no', error)));
    await new CapacitorFileShare().share('Greenhouse 1hr', FILES);
    expect(downloads).toEqual(expected);
  });
});
