/**
 * The statuses a ticket moves through, each with its name and colour: the chip of the list's rows
 * and the details' header, and the bars of the overview. Apart from where a ticket stands (its
 * age and due line), so that what the overview is handed at start carries nothing else.
 */

/** The statuses a ticket moves through, with the name the app gives each, in the filter's order. */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  overdue: 'Overdue',
  in_progress: 'In progress',
  closure_requested: 'Closure Requested',
  pending: 'Pending',
  completed: 'Completed',
  rejected: 'Rejected',
  under_observation: 'Under Observation',
};

/**
 * One colour per status, each taking white text at 4.5:1 or more, so the chip reads the same on a
 * light or a dark page and needs no other shade for more contrast. The hues are the dashboard's
 * own for the same states, darkened until white text reads on them; overdue takes the red of the
 * unread badge, completed and a word the app does not know take brand colours.
 */
export const STATUS_COLOURS: Readonly<Record<string, string>> = {
  overdue: '#c5000f',
  in_progress: '#4d832d',
  closure_requested: '#887516',
  pending: '#ab6512',
  completed: '#00695c',
  rejected: '#5f5f5f',
  under_observation: '#3b79b5',
};
const OTHER_STATUS_COLOUR = '#5e35b1';

export interface StatusChip {
  label: string;
  colour: string;
}

/** The chip of a status word; none for an absent or empty status. A word outside the table reads as itself, capitalised. */
export function statusChip(status: unknown): StatusChip | undefined {
  if (typeof status !== 'string' || status.trim() === '') return undefined;
  const word = status.trim();
  const known = STATUS_LABELS[word];
  if (known !== undefined) return { label: known, colour: STATUS_COLOURS[word] ?? OTHER_STATUS_COLOUR };
  const label = word.replace(/_+/g, ' ').trim();
  return { label: label.charAt(0).toUpperCase() + label.slice(1).toLowerCase(), colour: OTHER_STATUS_COLOUR };
}
