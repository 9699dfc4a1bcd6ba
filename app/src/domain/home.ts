import type { ChartConfiguration, Plugin } from 'chart.js'
import type { ArticleRow, ChartSeriesData as ChartRecord, DistributionEntry as DistributionRecord, SaleFields, Unit as UnitRecord } from '@kelvora/protocol'
import { isSet, type GoodsRecord } from './access.ts'

/** A unit of the selected subject, one tab on the home screen. */
export type Unit = Partial<Omit<UnitRecord, 'id'>> & { id: number | string }

/** The members of `T`, each of which may be missing; those not named in `Read` are read as whatever they hold. */
type Lenient<T, Read = object> = { [K in keyof T]?: K extends keyof Read ? Read[K] : unknown }

/** The chart data of one unit: exam points per chapter, one series per past exam. */
export type ChartSeriesData = Lenient<ChartRecord, { categories: unknown[]; series: { name?: unknown; data?: unknown[] }[] }>

/** The distribution entry of the unit at the same position in the units list. */
export type DistributionEntry = Lenient<DistributionRecord, { max_point: number | string; list: ChartSeriesData }>

/** A study article; some are sold, so it is a goods record too. */
export type Article = GoodsRecord &
  Lenient<Omit<ArticleRow, keyof SaleFields | 'id' | 'title'>, { label_array: { title?: string }[]; star_num: number | string; user_num: number | string }>

export const ArticlesPerPage = 10

export function unitLabel(unit: Unit): string {
  return unit.other_name || unit.title || ''
}

/** How many pages of articles a unit with this total has. */
export function articlePageCount(total: number): number {
  return Math.max(0, Math.ceil(total / ArticlesPerPage))
}

/** The chart shows only for an entry that says it has data. */
export function showsChart(entry: DistributionEntry | undefined): boolean {
  return isSet(entry?.is_has)
}

/** The stars drawn for an article: a whole, non-negative count. */
export function starCount(article: Article): number {
  const stars = Math.floor(Number(article.star_num))
  return Number.isFinite(stars) && stars > 0 ? stars : 0
}

const SeriesColors = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc']

const LegendMargin = 8

// Chart.js has no margin below the legend: widen the legend's box instead.
const legendMargin: Plugin<'line'> = {
  id: 'legendMargin',
  beforeInit(chart) {
    const legend = chart.legend
    if (!legend) return
    const fit = legend.fit.bind(legend)
    legend.fit = () => {
      fit()
      legend.height += LegendMargin
    }
  },
}

/**
 * The exam-point line chart: curved lines, no point markers except a hollow
 * one on the touched point, a dashed horizontal grid only, the legend top
 * right. The y-axis runs automatically unless a maximum is given (from 0).
 */
export function lineChartConfig(list: ChartSeriesData | undefined, axisMax?: number): ChartConfiguration<'line'> {
  const series = Array.isArray(list?.series) ? list.series : []
  return {
    type: 'line',
    data: {
      labels: Array.isArray(list?.categories) ? list.categories.map(String) : [],
      datasets: series.map((one, index) => {
        const color = SeriesColors[index % SeriesColors.length]
        return {
          label: String(one.name ?? ''),
          data: (Array.isArray(one.data) ? one.data : []).map(Number),
          borderColor: color,
          backgroundColor: color,
          borderWidth: 2,
          // monotone: a curve that never swings past the counts it joins
          cubicInterpolationMode: 'monotone',
          pointRadius: 0,
          pointHoverRadius: 4,
          pointHoverBorderWidth: 2,
          pointHoverBackgroundColor: '#fff',
          pointHoverBorderColor: color,
        }
      }),
    },
    options: {
      // the chart's component sizes it to its place
      responsive: false,
      maintainAspectRatio: false,
      animation: false,
      interaction: { mode: 'nearest', intersect: false },
      layout: { padding: { top: 15, right: 10, bottom: 0, left: 15 } },
      plugins: {
        legend: { display: true, position: 'top', align: 'end', labels: { padding: 5, boxWidth: 12 } },
      },
      scales: {
        x: { offset: false, grid: { drawOnChartArea: false, drawTicks: true }, ticks: { font: { size: 10 } } },
        y: {
          ...(axisMax === undefined ? {} : { min: 0, max: axisMax }),
          grid: { drawTicks: false },
          border: { display: false, dash: [1, 1] },
        },
      },
    },
    plugins: [legendMargin],
  }
}

/** The axis maximum a tap on a unit sets, when the unit has a distribution entry with a number. */
export function axisMaxOf(entry: DistributionEntry | undefined): number | undefined {
  if (!entry) return undefined
  const max = Number(entry.max_point)
  return Number.isFinite(max) ? max : undefined
}
