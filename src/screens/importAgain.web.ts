// Browser sibling of importAgain.native.ts. The browser remembers a failed module load under its address,
// so another try goes to the same address with a query added (the server ignores it).
export const importAgain = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);
