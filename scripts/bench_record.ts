// Bench step: a 60 s ECG record (3 x 15,000 samples) written through `FileUtils` and read back into `EcgData`, as
// the live test saves it and the result page reads it, beside the platform's own JSON on the same text.
// The record's modules are opened directly, so `baseUrl` must be the Vite dev server.
import type { Browser } from '@playwright/test';
import { median, newBenchContext, RUNS } from './bench_common';

export interface RecordFigures {
  /** Save and read back through the file layer, ms. */
  roundTripMs: number;
  /** Our codec alone: the record to text and back, ms. */
  codecMs: number;
  /** `JSON.parse` and `JSON.stringify` of the same text, ms. */
  platformMs: number;
  textKiB: number;
  perRun: { roundTripMs: number[]; codecMs: number[]; platformMs: number[] };
}

export async function benchRecord(browser: Browser, baseUrl: string): Promise<RecordFigures> {
  const context = await newBenchContext(browser, { baseURL: baseUrl });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForSelector('[data-page-id]', { timeout: 30_000 });
    const runs = await page.evaluate(async (count) => {
      const { KV } = await import('/src/kv.ts');
      const { Memory } = await import('/src/memory.ts');
      const { UserInfo } = await import('/src/model/user_info.ts');
      const { EcgData } = await import('/src/model/ecg_data.ts');
      const { decodeObject, encodeRecord, real } = await import('/src/model/json_codec.ts');
      const { FileUtils } = await import('/src/utils/file_utils.ts');
      const userId = 9003;
      KV.setLastUserId(userId);
      Memory.instance.user = new UserInfo({ userId, nickname: 'Bench', sex: 1, birthday: '1990-01' });

      // A minute at 250 samples a second: filtered reals, raw whole numbers, the packet text of each raw sample.
      const n = 15_000;
      let seed = 11;
      const next = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      const record = EcgData.fromJson({
        dataFrom: 1,
        avgHeartRate: 72,
        analysisResult: 1,
        txtFileName: `ecg_20240303090507_${userId}.txt`,
        sex: 1,
        sumTime: 60,
        weight: real(70),
        age: 34,
        userId,
        calorie: 0,
        endTime: '2024-03-03 09:06:07',
        height: real(172.5),
        nickname: 'Bench',
        startTime: '2024-03-03 09:05:07',
      });
      record.ecgSignalDetail = Array.from({ length: n }, (_, i) => Math.sin(i / 40) * 0.9 + next() / 20 - 0.025);
      record.ecgRawDetail = Array.from({ length: n }, () => Math.floor(next() * 4096) - 2048);
      record.ecgSortDetail = Array.from({ length: n }, (_, i) =>
        (Math.floor(i / 12) % 256).toString(16).padStart(2, '0'),
      );
      const name = record.txtFileName as string;

      const timed = async (run: () => unknown) => {
        const t0 = performance.now();
        await run();
        return performance.now() - t0;
      };
      const text = encodeRecord(record);
      const out: { roundTrip: number; codec: number; platform: number; size: number }[] = [];
      // The first round only warms up.
      for (let i = 0; i <= count; i++) {
        let back: InstanceType<typeof EcgData> | undefined;
        const roundTrip = await timed(async () => {
          await FileUtils.save(name, encodeRecord(record));
          const file = await FileUtils.getFile(name);
          back = EcgData.fromJson(decodeObject(await file!.readAsString()));
        });
        // Taken in turns, so that neither always runs amid the other's garbage.
        const ours = () => timed(() => EcgData.fromJson(decodeObject(encodeRecord(record))));
        const theirs = () => timed(() => JSON.stringify(JSON.parse(text)));
        let codec: number;
        let platform: number;
        if (i % 2) {
          codec = await ours();
          platform = await theirs();
        } else {
          platform = await theirs();
          codec = await ours();
        }
        if (back?.ecgSignalDetail?.length !== n || encodeRecord(back) !== text) {
          throw new Error('the record read back differs from the one written');
        }
        if (i > 0) out.push({ roundTrip, codec, platform, size: text.length });
      }
      return out;
    }, RUNS);
    const roundTripMs = runs.map((r) => r.roundTrip);
    const codecMs = runs.map((r) => r.codec);
    const platformMs = runs.map((r) => r.platform);
    return {
      roundTripMs: median(roundTripMs),
      codecMs: median(codecMs),
      platformMs: median(platformMs),
      textKiB: runs[0].size / 1024,
      perRun: { roundTripMs, codecMs, platformMs },
    };
  } finally {
    await context.close();
  }
}
