// The dashboard's four lookup pages load as one module: most of their code is shared (the lookup frame,
// the search form, the OTP step), and one lazy module instead of four lets the build cut that code into
// fewer chunks, so that opening a page takes fewer requests.
export { Getdbtdetails } from './getdbtdetails/getdbtdetails.page';
export { Getecard } from './getecard/getecard.page';
export { Getkulankid } from './getkulankid/getkulankid.page';
export { Getkulankstatus } from './getkulankstatus/getkulankstatus.page';
