// The dashboard's four lookup pages load as one module: most of their code is shared (the lookup frame,
// the search form, the OTP step), and one lazy module instead of four lets the build cut that code into
// fewer chunks, so that opening a page takes fewer requests.
import { defineLookupFrameElements } from '../components/lookup-frame/lookup-frame.component';
import { defineSearchFormElements } from '../components/search-form/search-form.component';

export { Getdbtdetails } from './getdbtdetails/getdbtdetails.page';
export { Getecard } from './getecard/getecard.page';
export { Getkulankid } from './getkulankid/getkulankid.page';
export { Getkulankstatus } from './getkulankstatus/getkulankstatus.page';

/** Defines the Ionic elements that the first frame of a lookup page draws. */
export function defineLookupElements(): void {
  defineLookupFrameElements();
  defineSearchFormElements();
}
