// The charting library with the pieces of a bar chart only, loaded the first time the due window opens.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface MonthBars {
  labels: string[];
  /** Sums in ten-thousands of yuan. */
  values: number[];
  /** Bar colours, the picked month's set apart. */
  colours: string[];
}

/** A bar chart on the canvas; a tap on a bar reports its index. */
export function drawMonthBars(canvas: HTMLCanvasElement, bars: MonthBars, onPick: (index: number) => void) {
  return new Chart(canvas, {
    type: 'bar',
    data: { labels: bars.labels, datasets: [{ data: bars.values, backgroundColor: bars.colours, borderRadius: 3 }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { tooltip: { callbacks: { label: (c) => `${c.formattedValue} 万元` } } },
      scales: {
        x: { grid: { display: false }, ticks: { font: { size: 10 } } },
        y: { beginAtZero: true, ticks: { font: { size: 10 }, maxTicksLimit: 5 } },
      },
      onClick: (_e, elements) => {
        const hit = elements[0];
        if (hit) onPick(hit.index);
      },
    },
  });
}

export type MonthChart = ReturnType<typeof drawMonthBars>;
