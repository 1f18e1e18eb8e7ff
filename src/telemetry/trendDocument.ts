/**
 * The stored form of the trends: one document under its own key, one compact
 * row per sample, read back through a schema so that a damaged or foreign
 * document is refused rather than drawn.
 */
import * as v from 'valibot';
import type { Radio, TrendSample } from './trendHistory';

export const TRENDS_STORAGE_KEY = 'telemetry_trends_v1';
/** Where readings are kept while the document under the first key cannot be read; that one is left as it is. */
export const TRENDS_AFRESH_STORAGE_KEY = 'telemetry_trends_v1_afresh';
/** Devices whose readings are kept: the remembered one and a few before it. */
export const TREND_MAX_DEVICES = 4;

const nullableNumber = v.nullable(v.pipe(v.number(), v.finite()));
const flag = v.nullable(v.picklist([0, 1]));

/** [at, linked, battery, charging, temperature, humidity, rsrp, radio (0 CAT-M, 1 NB-NTN)]. */
const SampleRow = v.tuple([
  v.pipe(v.number(), v.finite()),
  v.picklist([0, 1]),
  nullableNumber,
  flag,
  nullableNumber,
  nullableNumber,
  nullableNumber,
  flag,
]);
type SampleRow = v.InferOutput<typeof SampleRow>;

const TrendDocument = v.object({
  version: v.literal(1),
  devices: v.record(
    v.pipe(v.string(), v.maxLength(200)),
    v.object({ updatedAt: v.pipe(v.number(), v.finite()), samples: v.array(SampleRow) }),
  ),
});

export interface DeviceTrend {
  updatedAt: number;
  samples: TrendSample[];
}

const bit = (value: boolean | null): 0 | 1 | null => (value === null ? null : value ? 1 : 0);

function toRow(sample: TrendSample): SampleRow {
  return [
    sample.at,
    sample.linked ? 1 : 0,
    sample.batteryPercent,
    bit(sample.charging),
    sample.temperatureCelsius,
    sample.humidityPercent,
    sample.rsrp,
    sample.radio === null ? null : sample.radio === 'CATM' ? 0 : 1,
  ];
}

function fromRow(row: SampleRow): TrendSample {
  const radio: Radio | null = row[7] === null ? null : row[7] === 0 ? 'CATM' : 'NBNTN';
  return {
    at: row[0],
    linked: row[1] === 1,
    batteryPercent: row[2],
    charging: row[3] === null ? null : row[3] === 1,
    temperatureCelsius: row[4],
    humidityPercent: row[5],
    rsrp: row[6],
    radio,
  };
}

export function encodeTrendDocument(devices: ReadonlyMap<string, DeviceTrend>): string {
  const out: Record<string, { updatedAt: number; samples: SampleRow[] }> = {};
  for (const [id, trend] of devices)
    out[id] = { updatedAt: trend.updatedAt, samples: trend.samples.map(toRow) };
  return JSON.stringify({ version: 1, devices: out });
}

/** The devices of a stored document; fails with a message for text that is not one. */
export function decodeTrendDocument(text: string): Map<string, DeviceTrend> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('The stored readings are not JSON.');
  }
  const parsed = v.safeParse(TrendDocument, json);
  if (!parsed.success)
    throw new Error(`The stored readings have an unexpected form: ${v.summarize(parsed.issues)}`);
  const devices = new Map<string, DeviceTrend>();
  for (const [id, trend] of Object.entries(parsed.output.devices)) {
    const samples = trend.samples.map(fromRow).sort((a, b) => a.at - b.at);
    devices.set(id, { updatedAt: trend.updatedAt, samples });
  }
  return devices;
}
