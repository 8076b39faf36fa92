import { locateInRoots } from './folder-roots';

describe('locateInRoots', () => {
  const ANDROID = [
    { directory: 'DOCUMENTS', uri: 'file:///storage/emulated/0/Documents' },
    { directory: 'EXTERNAL_STORAGE', uri: 'file:///storage/emulated/0' },
    { directory: 'EXTERNAL', uri: 'file:///storage/emulated/0/Android/data/in.kulank.citizen/files' },
  ];

  it.each([
    {
      target: 'file:///storage/emulated/0/Download/Kulank_E-Card.pdf',
      expected: { directory: 'EXTERNAL_STORAGE', path: 'Download/Kulank_E-Card.pdf' },
    },
    {
      // Inside the shared root too: the app's own folder must win, or the write would need the permission.
      target: 'file:///storage/emulated/0/Android/data/in.kulank.citizen/files/Download/a.pdf',
      expected: { directory: 'EXTERNAL', path: 'Download/a.pdf' },
    },
    { target: 'file:///storage/emulated/0/Documents/a.pdf', expected: { directory: 'DOCUMENTS', path: 'a.pdf' } },
    // A sibling whose name starts like a root is not inside it.
    { target: 'file:///storage/emulated/00/a.pdf', expected: { path: 'file:///storage/emulated/00/a.pdf' } },
  ])('$target', ({ target, expected }) => {
    expect(locateInRoots(target, ANDROID)).toEqual(expected);
  });
});
