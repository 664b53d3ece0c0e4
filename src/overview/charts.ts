/**
 * The overview's five charts as data: each one's title, its bars (or line), its colours and the
 * ticket list's filter behind each bar, and the table of the same figures. The screen draws them;
 * nothing here knows the chart library.
 */
import { format } from 'date-fns';
import { queryDay } from '../core/serverDates';
import { DARK_TEXT } from '../ui/colours';
import type { TicketFilter } from '../tickets/types';
import type { OverviewFigures } from './types';

export type ChartId = 'status' | 'overdue' | 'days' | 'median' | 'closure';

export interface ChartSeries {
  name: string;
  values: number[];
  /** Each value's colour. */
  colours: string[];
  /** Solid or hatched bars: the two series of one chart never differ by colour alone. */
  fill: 'solid' | 'hatched';
  /** The ticket list's route filter behind each value; undefined where the list cannot show it. */
  filters: Array<TicketFilter | undefined>;
}

export interface OverviewChart {
  id: ChartId;
  title: string;
  /** Bars run across (categorical labels that may be long) or up (days). */
  horizontal: boolean;
  labels: string[];
  series: ChartSeries[];
  /** The figures as a table: headings and rows of texts, the first cell naming the row. */
  table: { head: string[]; rows: string[][] };
  /** Said in place of the chart when it has nothing to show. */
  empty: string | undefined;
  /** Said under the chart: what its figures leave out. */
  note?: string;
}

/** What the charts need to name things: a status's name and colour, and the tab shell's name lookups. */
export interface ChartNames {
  statusOf(status: string): { label: string; colour: string } | undefined;
  getPropertyName(id: unknown): string;
  getCategoryName(id: unknown): string;
}

const oneDecimal = (value: number): string => (Math.round(value * 10) / 10).toString();
const percent = (part: number, whole: number): string => (whole === 0 ? '' : `${Math.round((part / whole) * 100)} %`);
const sum = (values: number[]): number => values.reduce((total, value) => total + value, 0);

/** The charts of the figures, in the order the screen shows them. */
export function overviewCharts(figures: OverviewFigures, names: ChartNames): OverviewChart[] {
  // Only an empty word has no chip, and the figures hold none.
  const status = (word: string) => names.statusOf(word) ?? { label: word, colour: DARK_TEXT };
  const completedColour = status('completed').colour;
  const statuses = figures.openByStatus;
  const overdue = figures.overdueByProperty;
  const days = figures.perDay;
  const medians = figures.medianDaysByCategory;
  const { met, late, unknown } = figures.closure;
  const dayLabel = (day: number) => format(day, 'd MMM');

  return [
    {
      id: 'status',
      title: 'Open tickets by status',
      horizontal: true,
      labels: statuses.map((entry) => status(entry.status).label),
      series: [
        {
          name: 'Open tickets',
          values: statuses.map((entry) => entry.count),
          colours: statuses.map((entry) => status(entry.status).colour),
          fill: 'solid',
          filters: statuses.map((entry) => ({ 'status[]': [entry.status] })),
        },
      ],
      table: { head: ['Status', 'Open tickets'], rows: statuses.map((entry) => [status(entry.status).label, String(entry.count)]) },
      empty: statuses.length === 0 ? 'No open tickets.' : undefined,
    },
    {
      id: 'overdue',
      title: 'Overdue tickets by property',
      horizontal: true,
      labels: overdue.map((entry) => names.getPropertyName(entry.property)),
      series: [
        {
          name: 'Overdue tickets',
          values: overdue.map((entry) => entry.count),
          colours: overdue.map(() => status('overdue').colour),
          fill: 'solid',
          filters: overdue.map((entry) => ({ 'status[]': ['overdue'], 'property[]': [entry.property] })),
        },
      ],
      table: { head: ['Property', 'Overdue tickets'], rows: overdue.map((entry) => [names.getPropertyName(entry.property), String(entry.count)]) },
      empty: overdue.length === 0 ? 'No overdue tickets.' : undefined,
    },
    {
      id: 'days',
      title: 'Raised and completed per day, last 30 days',
      horizontal: false,
      labels: days.map((entry) => dayLabel(entry.day)),
      series: [
        {
          name: 'Raised',
          values: days.map((entry) => entry.raised),
          colours: days.map(() => status('in_progress').colour),
          fill: 'solid',
          filters: days.map((entry) => ({ from: queryDay(entry.day), to: queryDay(entry.day) })),
        },
        {
          name: 'Completed',
          values: days.map((entry) => entry.completed),
          colours: days.map(() => completedColour),
          fill: 'hatched',
          // The list filters by the day a ticket was raised, not completed: it shows the completed tickets.
          filters: days.map(() => ({ 'status[]': ['completed'] })),
        },
      ],
      table: { head: ['Day', 'Raised', 'Completed'], rows: days.map((entry) => [dayLabel(entry.day), String(entry.raised), String(entry.completed)]) },
      empty: days.every((entry) => entry.raised === 0 && entry.completed === 0) ? 'Nothing raised or completed in the last 30 days.' : undefined,
      note: figures.unreadable === 0 ? undefined : `${figures.unreadable} ${figures.unreadable === 1 ? 'ticket has a raising date' : 'tickets have a raising date'} that cannot be read.`,
    },
    {
      id: 'median',
      title: 'Median days to completion by category',
      horizontal: true,
      labels: medians.map((entry) => names.getCategoryName(entry.category)),
      series: [
        {
          name: 'Median days',
          values: medians.map((entry) => Math.round(entry.days * 10) / 10),
          colours: medians.map(() => status('under_observation').colour),
          fill: 'solid',
          filters: medians.map((entry) => ({ 'status[]': ['completed'], 'category[]': [entry.category] })),
        },
      ],
      table: {
        head: ['Category', 'Median days', 'Completed tickets'],
        rows: medians.map((entry) => [names.getCategoryName(entry.category), oneDecimal(entry.days), String(entry.completed)]),
      },
      empty: medians.length === 0 ? 'No completed tickets.' : undefined,
    },
    {
      id: 'closure',
      title: 'Completed by the scheduled closure date',
      horizontal: true,
      labels: ['By the date', 'After the date'],
      series: [
        {
          name: 'Completed tickets',
          values: [met, late],
          colours: [completedColour, status('overdue').colour],
          fill: 'solid',
          // The list has no filter for meeting the date: both bars show the completed tickets.
          filters: [{ 'status[]': ['completed'] }, { 'status[]': ['completed'] }],
        },
      ],
      table: {
        head: ['Completed', 'Tickets', 'Share'],
        rows: [
          ['By the date', String(met), percent(met, met + late)],
          ['After the date', String(late), percent(late, met + late)],
          ...(unknown > 0 ? [['Dates not known', String(unknown), '']] : []),
        ],
      },
      empty: sum([met, late]) === 0 ? 'No completed tickets with both dates.' : undefined,
    },
  ];
}
