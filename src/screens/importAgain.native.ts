// Phone sibling of importAgain.web.ts: the phone's screens are in its bundle, none is fetched.
export const importAgain = (url: string): Promise<unknown> =>
  Promise.reject(new Error(`No module is fetched on the phone (${url}).`));
