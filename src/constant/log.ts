/** The developer log: plain lines on the debug console, never shown to the user. */
export const Log = {
  log(text: string): void {
    console.log(text);
  },
};
