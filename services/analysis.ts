// The analysis service at "/ecgmrlapi/public": one multipart upload of "txtFile" (one value a line), the
// query keys "action", "token", "salt" and "sign", answered in the {"err", "bodys"} envelope.
import type { FastifyInstance } from 'fastify';
import type { ServiceSettings } from './config';
import { analyseEcg } from './ecg';
import { computeHrv } from './hrv';
import { sendEnvelope } from './json_writer';
import { ANALYSIS_PATH } from './settings';
import { analysisSign, saltFresh, sameText } from './signature';

export const ANALYSIS_FILE_LIMIT = 2 * 1024 * 1024;
const ACTIONS = ['txtFileUpload', 'uploadRRTxtForHrvCalc'];

export interface AnalysisDeps {
  settings: ServiceSettings;
  now(): number;
  log(line: string): void;
}

/** The file's values, one a line; blank lines are skipped. Undefined when a line is not a number. */
export function parseValues(text: string): number[] | undefined {
  const out: number[] = [];
  for (const line of text.split(/\r?\n/)) {
    const t = line.trim();
    if (t === '') continue;
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
    out.push(Number(t));
  }
  return out;
}

export function registerAnalysis(app: FastifyInstance, deps: AnalysisDeps): void {
  const { settings, log } = deps;
  app.post(ANALYSIS_PATH, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '');
    const action = text('action');
    const salt = text('salt');
    if (!sameText(text('token'), settings.analysisToken)) {
      log(`analysis: err 110 (access token)`);
      return sendEnvelope(reply, 110);
    }
    if (
      !/^\d+$/.test(salt) ||
      !sameText(analysisSign(action, settings.analysisToken, salt), text('sign').toLowerCase()) ||
      !saltFresh(salt, 1000, settings.signSaltMaxAgeSeconds, deps.now())
    ) {
      log(`analysis: err 1000 (signature)`);
      return sendEnvelope(reply, 1000);
    }
    if (!ACTIONS.includes(action)) return sendEnvelope(reply, 101);
    if (!req.isMultipart()) return sendEnvelope(reply, 101);
    let file: Buffer | undefined;
    try {
      for await (const part of req.parts({ limits: { fileSize: ANALYSIS_FILE_LIMIT, files: 1 } })) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          if (part.fieldname === 'txtFile') file = data;
        }
      }
    } catch (e) {
      log(`analysis: unreadable upload (${(e as Error).message})`);
      return sendEnvelope(reply, 101);
    }
    const values = file ? parseValues(file.toString('utf8')) : undefined;
    if (!values) {
      log(`analysis ${action}: err 101 (no readable txtFile)`);
      return sendEnvelope(reply, 101);
    }
    if (action === 'uploadRRTxtForHrvCalc') {
      const r = computeHrv(values);
      if (!r) {
        log(`analysis ${action}: err 101 (${values.length} intervals are too few)`);
        return sendEnvelope(reply, 101);
      }
      log(`analysis ${action}: ${values.length} intervals, RMSSD ${r.rmssd} ms, stress ${r.pressureValue}`);
      return sendEnvelope(reply, 0, r);
    }
    const r = analyseEcg(values);
    if (!r) {
      log(`analysis ${action}: err 101 (no rhythm found in ${values.length} samples)`);
      return sendEnvelope(reply, 101);
    }
    log(
      `analysis ${action}: ${values.length} samples, ${r.rPeaks.length} beats, ${r.heartRate} bpm, class ${r.maxIndex}`,
    );
    return sendEnvelope(reply, 0, { maxIndex: r.maxIndex, heartRate: r.heartRate, rrIrregularity: r.rrIrregularity });
  });
}
