import { ArcElement, Chart, type ChartOptions, PieController } from 'chart.js';
import { Pie } from 'react-chartjs-2';
import { Convart, StyleExtension } from '../extensions';
import { IStyle } from '../i_style';
import { w } from '../platform/scale';

Chart.register(PieController, ArcElement);

/**
 * Each zone's share of the recording in percent, one decimal. When the rounded shares miss 100, the first of the
 * largest takes up the difference; a record without time gives 0 everywhere.
 */
export function zoneShares(times: readonly number[], sumTime: number): number[] {
  const shares = times.map((t) => (sumTime > 0 ? Convart.decimal1((t / sumTime) * 100) : 0));
  const total = shares.reduce((sum, s) => sum + s, 0);
  if (total === 100) return shares;
  let largest = -1;
  let max = 0;
  shares.forEach((s, i) => {
    if (s > max) {
      max = s;
      largest = i;
    }
  });
  if (largest >= 0) {
    const others = shares.reduce((sum, s, i) => (i === largest ? sum : sum + s), 0);
    shares[largest] = Convart.decimal1(100 - others);
  }
  return shares;
}

/** A share as shown: always one decimal digit, as 33.4% or 0.0%. */
export function shareText(share: number): string {
  return `${share.toFixed(1)}%`;
}

export function ZoneShareRow({ color, share }: { color: string; share: number }) {
  return (
    <div data-testid="zone-share" style={{ display: 'flex', alignItems: 'center', marginBottom: w(16) }}>
      <span
        style={{
          width: w(30),
          height: w(30),
          borderRadius: '50%',
          background: color,
          flex: 'none',
          marginRight: w(12),
        }}
      />
      <span style={StyleExtension.useFont(IStyle.black({ fontSize: 23, alpha: 0.5 }))}>{shareText(share)}</span>
    </div>
  );
}

const pieOptions: ChartOptions<'pie'> = {
  responsive: true,
  maintainAspectRatio: false,
  radius: 84,
  cutout: 0,
  // Starts at 12 o'clock.
  rotation: 0,
  events: [],
  animation: { duration: 150, easing: 'linear' },
  plugins: { legend: { display: false }, tooltip: { enabled: false } },
  elements: { arc: { borderWidth: 0, spacing: 0 } },
};

/** The zones' seconds as a pie, one section per zone; a zone without time has no visible section. */
export function ZonePie({
  seconds,
  colors,
  size,
}: {
  seconds: readonly number[];
  colors: readonly string[];
  size: number;
}) {
  const data = {
    labels: seconds.map(() => ''),
    datasets: [{ data: [...seconds], backgroundColor: [...colors], borderWidth: 0 }],
  };
  return (
    <div data-testid="zone-pie" style={{ width: size, height: size, position: 'relative' }}>
      <Pie data={data} options={pieOptions} />
    </div>
  );
}
