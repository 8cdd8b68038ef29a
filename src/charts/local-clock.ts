// The local wall clock of many times at the cost of one platform lookup per local hour: times
// from a site or a report come in order, so most fall in the hour looked up last. The hour is
// checked at both ends, so a clock change inside it (a half-hour shift) is never stretched over
// the wrong times; such an hour is looked up time by time.
const HOUR = 3_600_000;

/** A reader of minutes after local midnight (seconds dropped) for one pass over many times. */
export function localMinutes(): (t: number) => number {
  let from = 1;
  let to = 0;
  let hour = 0;
  return (t) => {
    if (t < from || t >= to) {
      const d = new Date(t);
      hour = d.getHours();
      from = t - (d.getMinutes() * 60_000 + d.getSeconds() * 1000 + d.getMilliseconds());
      to = from + HOUR;
      if (new Date(from).getHours() !== hour || new Date(to - 1).getHours() !== hour) {
        from = 1;
        to = 0;
        return hour * 60 + d.getMinutes();
      }
    }
    return hour * 60 + Math.floor((t - from) / 60_000);
  };
}
