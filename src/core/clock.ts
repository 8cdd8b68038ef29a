// The one clock. Pure code takes `now` as an argument; only views and loops read it here.
export const clock = {
  now: (): number => Date.now(),
};
