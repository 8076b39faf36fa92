/*
 * Runs the real `ECardStore` and `SessionStore` against fakes of the device, the file store, the
 * viewer and the key-value storage, and judges a call by what those fakes recorded. `setUp` builds
 * a fresh set for each test and loads the session before handing the store out. `writeAndView`
 * returns nothing and finishes later, so the tests call it, await `settle()` and only then look at
 * files, viewer attempts, stored values and debug lines. The conversion tests need no settling,
 * because decoding is synchronous.
 */
import { TestBed } from '@angular/core/testing';
import { SessionKey, SessionStore } from '../app/session-store';
import { Device } from '../platform/device';
import { DeviceFiles } from '../platform/device-files';
import { DocumentOpener } from '../platform/document-opener';
import { KeyValueStorage } from '../platform/storage';
import { FakeDevice } from '../testing/fake-device';
import { FakeFiles } from '../testing/fake-files';
import { FakeOpener } from '../testing/fake-opener';
import { FakeStorage } from '../testing/fake-storage';
import { DECODE_CASES, REFUSED_TEXTS, base64Of, sampleBytes } from '../testing/base64-texts';
import { settle } from '../testing/shell-fixture';
import { ECardStore } from './ecard-store';

/** "%PDF-1.4\n" followed by the bytes 0..255, so every byte value and the slice borders are crossed. */
const PDF_BYTES = new Uint8Array([
  ...new TextEncoder().encode('%PDF-1.4\n'),
  ...Array.from({ length: 256 }, (_, i) => i),
]);
/**
 * One copy is 9 + 256 = 265 bytes and fits in a single slice; `pdf(3)` is 795 bytes and is handed
 * on as slices of 512 and 283. Different repeats give files of different length under the same
 * name, which the replacement test relies on.
 */
const pdf = (repeat = 1) => {
  const bytes = new Uint8Array(PDF_BYTES.length * repeat);
  for (let i = 0; i < repeat; i++) bytes.set(PDF_BYTES, i * PDF_BYTES.length);
  return bytes;
};

/**
 * The store joins this from the external root and `/Download/`. It is the folder tried first on
 * Android.
 */
const ANDROID_FOLDER = 'file:///storage/emulated/0/Download/';
/**
 * On iOS only a slash is put between the documents directory and the name.
 */
const IOS_FOLDER = 'file:///documents/';
/**
 * The second and last folder on Android, tried only after the write to the first one gave no URL.
 */
const APP_FOLDER = 'file:///storage/emulated/0/Android/data/in.kulank.citizen/files/Download/';

/**
 * `stored` is what the key-value storage holds before the session loads, so a test can begin with
 * a remembered path. The returned fakes are the same instances the store was given: changing
 * `refusedFolders`, `failWrites` or `canOpen` after this call still affects the next write or
 * open.
 */
async function setUp(options: { ios?: boolean; stored?: Record<string, string> } = {}) {
  const device = new FakeDevice(options.ios ?? false);
  const files = new FakeFiles();
  const opener = new FakeOpener();
  // The viewer succeeds by default; tests of a failing viewer replace this function.
  opener.canOpen = () => true;
  const storage = new FakeStorage(options.stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: Device, useValue: device },
      { provide: DeviceFiles, useValue: files },
      { provide: DocumentOpener, useValue: opener },
      { provide: KeyValueStorage, useValue: storage },
    ],
  });
  // The providers must be configured before this first `inject`, which creates the injector. The
  // load is awaited so that stored values are in the session before the store uses it.
  const session = TestBed.inject(SessionStore);
  await session.load();
  return { store: TestBed.inject(ECardStore), device, files, opener, session, storage };
}

describe('ECardStore.convertBaseb64ToBlob', () => {
  // Puts the slices back together, so that content is compared without depending on where the
  // slices were cut.
  const joined = (slices: readonly Uint8Array[]) => new Uint8Array(slices.flatMap((slice) => [...slice]));

  it.each(DECODE_CASES)('decodes $name to the bytes it stands for', async ({ text, bytes }) => {
    const { store } = await setUp();
    // A refused text would give `undefined` here. The type check then fails first, and the `?? []`
    // below only keeps the types in order.
    const block = store.convertBaseb64ToBlob(text, 'application/pdf');
    expect(block?.type).toBe('application/pdf');
    expect(joined(block?.slices ?? [])).toEqual(bytes);
    // The text for the file write: plain, padded base64 of the same bytes.
    expect(block?.base64).toBe(base64Of(bytes));
  });

  // 5 * 512 + 7 = 2567 bytes make five full slices and a rest of 7. One distinct `buffer` among
  // six slices proves that they are `subarray` views; copies would each bring a buffer of their
  // own.
  it('hands the bytes on as views of one array, 512 bytes each but the last', async () => {
    const { store } = await setUp();
    const slices = store.convertBaseb64ToBlob(base64Of(sampleBytes(5 * 512 + 7)))?.slices ?? [];
    expect(slices.map((slice) => slice.length)).toEqual([512, 512, 512, 512, 512, 7]);
    expect(new Set(slices.map((slice) => slice.buffer)).size).toBe(1);
  });

  // The second argument is left out, so the default of the parameter applies. The text has six
  // characters and no padding, which the decoder accepts.
  it('labels the block with the empty text when given no label', async () => {
    const { store } = await setUp();
    expect(store.convertBaseb64ToBlob('JVBERg')?.type).toBe('');
  });

  // Refusal is a return value and not an exception: the decoder's throw is caught and becomes
  // `undefined`, which the write methods test for before they touch a file.
  it.each(REFUSED_TEXTS)('refuses %s', async (_name, input) => {
    const { store } = await setUp();
    expect(store.convertBaseb64ToBlob(input, 'application/pdf')).toBeUndefined();
  });
});

// `attempts` lists the URLs tried in order and `written` the one that must hold the file. The
// first case also shows that the fallback folder is left alone when the first write succeeds.
describe('ECardStore.writeAndView on Android, where the shared Download folder may be refused', () => {
  it.each([
    {
      outcome: 'the Download folder takes the file',
      refused: [],
      attempts: [`${ANDROID_FOLDER}123456789012.pdf`],
      written: `${ANDROID_FOLDER}123456789012.pdf`,
    },
    {
      outcome: "the Download folder is refused: the app's external folder takes it",
      refused: [ANDROID_FOLDER],
      attempts: [`${ANDROID_FOLDER}123456789012.pdf`, `${APP_FOLDER}123456789012.pdf`],
      written: `${APP_FOLDER}123456789012.pdf`,
    },
  ])('$outcome, is opened from there and remembered by that URL', async ({ refused, attempts, written }) => {
    // The old path is seeded so that the final check can tell a replaced value from one that was
    // never touched.
    const { store, files, opener, storage } = await setUp({ stored: { 'Kulank_E-card_Path': 'file:///old.pdf' } });
    files.refusedFolders = refused;
    store.writeAndView('123456789012.pdf', base64Of(pdf()), true);
    await settle();
    expect(files.attempts).toEqual(attempts);
    expect([...files.files]).toEqual([[written, pdf()]]);
    // Exactly one opening, with the URL that the successful write returned and not the one that
    // was tried first.
    expect(opener.attempts).toEqual([{ pathOrUrl: written, mimeType: 'application/pdf' }]);
    expect(storage.data.get('Kulank_E-card_Path')).toBe(written);
  });

  // Falling back and remembering are independent: the fallback URL goes to the viewer, but only
  // `storePath` lets it reach the session.
  it('without storePath the fallback file is opened and the session key keeps what it had', async () => {
    const { store, files, opener, storage } = await setUp({ stored: { 'Kulank_E-card_Path': 'file:///old.pdf' } });
    files.refusedFolders = [ANDROID_FOLDER];
    store.writeAndView('Kulank_E-Card.pdf', base64Of(pdf()), false);
    await settle();
    expect(opener.attempts.map((a) => a.pathOrUrl)).toEqual([`${APP_FOLDER}Kulank_E-Card.pdf`]);
    expect(storage.data.get('Kulank_E-card_Path')).toBe('file:///old.pdf');
  });

  // Two attempts and no third. Without a URL the store returns before both the session update and
  // the opening, so the earlier path survives a failed download.
  it('when both folders refuse the file nothing is opened or remembered', async () => {
    const { store, files, opener, storage } = await setUp({ stored: { 'Kulank_E-card_Path': 'file:///old.pdf' } });
    files.refusedFolders = [ANDROID_FOLDER, APP_FOLDER];
    store.writeAndView('123456789012.pdf', base64Of(pdf()), true);
    await settle();
    expect(files.attempts).toHaveLength(2);
    expect(opener.attempts).toEqual([]);
    expect(storage.data.get('Kulank_E-card_Path')).toBe('file:///old.pdf');
  });
});

describe('ECardStore.writeAndView on Android', () => {
  it('writes into the Download folder of the external root and opens the written URL as a PDF', async () => {
    const { store, files, opener } = await setUp();
    store.writeAndView('Kulank_E-Card.pdf', base64Of(pdf()), false);
    // Checked before settling: the folder is looked up through a promise, so no write can have
    // happened when the call returns.
    expect(files.files.size).toBe(0);
    await settle();
    expect([...files.files]).toEqual([[`${ANDROID_FOLDER}Kulank_E-Card.pdf`, pdf()]]);
    expect(opener.attempts).toEqual([{ pathOrUrl: `${ANDROID_FOLDER}Kulank_E-Card.pdf`, mimeType: 'application/pdf' }]);
  });

  // The file grows from 265 to 795 bytes. Comparing the whole map rules out a second entry under a
  // changed name as well as leftover or appended content.
  it('a second download under the same name replaces the first file', async () => {
    const { store, files } = await setUp();
    store.writeAndView('Kulank_E-Card.pdf', base64Of(pdf(1)), false);
    await settle();
    store.writeAndView('Kulank_E-Card.pdf', base64Of(pdf(3)), false);
    await settle();
    expect([...files.files]).toEqual([[`${ANDROID_FOLDER}Kulank_E-Card.pdf`, pdf(3)]]);
  });

  it('with storePath: the URL is stored before the viewer opens, and stays when the viewer fails', async () => {
    const { store, opener, session, storage } = await setUp({ stored: { 'Kulank_E-card_Path': 'file:///old.pdf' } });
    // Reads the session at the moment the viewer is asked, which pins the order: a check made only
    // at the end could not tell storing before the opening from storing after it. Returning false
    // then makes the opening fail, and the stored URL has to outlast that.
    const storedWhenOpened: (string | undefined)[] = [];
    opener.canOpen = () => {
      storedWhenOpened.push(session.get(SessionKey.eCardPath));
      return false;
    };
    store.writeAndView('123456789012.pdf', base64Of(pdf()), true);
    await settle();
    expect(storedWhenOpened).toEqual([`${ANDROID_FOLDER}123456789012.pdf`]);
    expect(storage.data.get('Kulank_E-card_Path')).toBe(`${ANDROID_FOLDER}123456789012.pdf`);
  });

  it('without storePath the session key keeps what it had', async () => {
    const { store, opener, storage } = await setUp({ stored: { 'Kulank_E-card_Path': 'file:///old.pdf' } });
    store.writeAndView('Kulank_E-Card.pdf', base64Of(pdf()), false);
    await settle();
    expect(opener.attempts).toHaveLength(1);
    expect(storage.data.get('Kulank_E-card_Path')).toBe('file:///old.pdf');
  });

  // Empty text decodes to zero bytes and no slices, yet the result is still a block object and not
  // `undefined`, so the store goes on to write and open it.
  it('an empty e-card writes a file of zero bytes and hands it to the viewer', async () => {
    const { store, files, opener } = await setUp();
    store.writeAndView('Kulank_E-Card.pdf', '', false);
    await settle();
    expect(files.files.get(`${ANDROID_FOLDER}Kulank_E-Card.pdf`)).toEqual(new Uint8Array());
    expect(opener.attempts).toHaveLength(1);
  });
});

describe('ECardStore.writeAndView on iOS', () => {
  it('writes into the documents directory, opens that path, logs each step and remembers nothing', async () => {
    const { store, files, opener, device, storage } = await setUp({ ios: true });
    // The header up to the first comma is dropped before decoding. `storePath` is true on purpose:
    // the iOS path never receives the flag, so the key must stay absent.
    store.writeAndView('123456789012.pdf', `data:application/pdf;base64,${base64Of(pdf())}`, true);
    await settle();
    expect([...files.files.keys()]).toEqual([`${IOS_FOLDER}123456789012.pdf`]);
    expect(opener.attempts).toEqual([{ pathOrUrl: `${IOS_FOLDER}123456789012.pdf`, mimeType: 'application/pdf' }]);
    expect(device.debugLines).toEqual(['ios file  writing', 'ios file  write success', 'ios file opened']);
    expect(storage.data.has('Kulank_E-card_Path')).toBe(false);
  });

  // The write has already succeeded here, so its success line stays and only the last line tells
  // of the viewer's failure.
  it('logs the open error when the viewer fails', async () => {
    const { store, opener, device } = await setUp({ ios: true });
    opener.canOpen = () => false;
    store.writeAndView('Kulank_E-Card.pdf', base64Of(pdf()), false);
    await settle();
    expect(device.debugLines).toEqual(['ios file  writing', 'ios file  write success', 'ios file  open error']);
  });
});

describe('ECardStore: what writes and opens nothing', () => {
  // The iOS lines show where each case stops. Text that is not base64 ends before any write, with
  // the first line alone; a refused name and a failed write both come back as no URL and log the
  // write error.
  const cases = [
    {
      name: 'a write that fails',
      fileName: 'Kulank_E-Card.pdf',
      text: base64Of(pdf()),
      failWrites: true,
      iosLines: ['ios file  writing', 'ios file  write error'],
    },
    {
      name: 'a name with a "/"',
      fileName: '../Kulank_E-Card.pdf',
      text: base64Of(pdf()),
      failWrites: false,
      iosLines: ['ios file  writing', 'ios file  write error'],
    },
    {
      name: 'a name with a "\\"',
      fileName: 'a\\b.pdf',
      text: base64Of(pdf()),
      failWrites: false,
      iosLines: ['ios file  writing', 'ios file  write error'],
    },
    {
      name: 'the name ".."',
      fileName: '..',
      text: base64Of(pdf()),
      failWrites: false,
      iosLines: ['ios file  writing', 'ios file  write error'],
    },
    {
      name: 'text that is not base64',
      fileName: 'Kulank_E-Card.pdf',
      text: 'not base64!',
      failWrites: false,
      iosLines: ['ios file  writing'],
    },
  ];

  // Each of the five cases runs once per platform, ten runs in all. `storePath` is true
  // throughout, so a missing key means that the failure kept the path from being remembered.
  it.each(
    cases.flatMap((c) => [
      { ...c, ios: false },
      { ...c, ios: true },
    ]),
  )('$name (iOS: $ios)', async ({ ios, fileName, text, failWrites, iosLines }) => {
    const { store, files, opener, device, storage } = await setUp({ ios });
    files.failWrites = failWrites;
    store.writeAndView(fileName, text, true);
    await settle();
    expect(files.files.size).toBe(0);
    expect(opener.attempts).toEqual([]);
    expect(storage.data.has('Kulank_E-card_Path')).toBe(false);
    // Android reports no failure at all, not even as a debug line.
    expect(device.debugLines).toEqual(ios ? iosLines : []);
  });
});
