// The Now model: one record per refresh, built from scratch and replaced whole. Every field is
// optional; an absent field has no value. Times are epoch milliseconds; glucose is mg/dL exactly
// as the site sent it. The live module builds it; core holds the type so the big number and the
// shell can name it.

/** A bolus of the graph window, with the carbs given with it when there are any. */
export interface NowBolus {
  u: number;
  when: number;
  carbs?: number;
  carbsWhen?: number;
}

/** Carbs given with no bolus beside them (a treated low, a snack). */
export interface NowCarbs {
  g: number;
  when: number;
}

export interface NowModel {
  /** The latest glucose value. */
  sgv?: number;
  /** Trend name of that reading ("Flat", "SingleUp", …), empty when none. */
  dirKey?: string;
  /** Trend glyph, empty when the name has none. */
  dir?: string;
  /** Time of the latest reading. */
  gwhen?: number;
  /** An error code the sensor sent after that reading, in place of a value. */
  sensorCode?: { code: number; when: number };
  /** Every reading was dated ahead of the device's clock; the newest is shown all the same. */
  clockBehind?: boolean;
  siteAuto?: number;
  siteManual?: number;
  site?: number;
  sensorAuto?: number;
  sensor?: number;
  sensorFromFeed?: boolean;
  cartridge?: number;
  cartridgeFill?: number;
  pump?: "twiist" | "tandem" | "";
  /** The pump's own clock at its last report (never the record's time). */
  pumpClock?: number;
  reservoir?: number;
  reservoirPct?: number;
  pumpBatt?: number;
  phoneBatt?: number;
  iob?: number;
  /** When `iob` is the one a bolus record carried: that bolus's time. */
  iobAt?: number;
  cob?: number;
  /** Which loop uploads the device status: Loop's own member, or OpenAPS/AndroidAPS's. */
  loopMember?: "loop" | "openaps";
  /** When that loop last ran. */
  loopAt?: number;
  /** Why Loop says it did not run, as it sent it. */
  loopFailure?: string;
  loopColor?: string;
  grayReason?: string;
  lastBolus?: { u: number; when: number };
  /** Readings of the graph window, oldest first. */
  graphReadings?: { t: number; v: number }[];
  graphBoluses?: NowBolus[];
  graphCarbs?: NowCarbs[];
}
