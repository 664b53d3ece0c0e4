/** The demo catalogue every application gets: categories with sub-categories, problems, team and service-level hours. */

export type TeamKey = 'operations' | 'procurement' | 'electrical' | 'housekeeping' | 'civil' | 'security' | 'projects';

/**
 * The full Record makes the compiler demand a name for every team key. The id table below is
 * partial, so a new key without an id there raises no compile error.
 */
export const TEAM_NAMES: Record<TeamKey, string> = {
  operations: 'Operations',
  procurement: 'Procurement',
  electrical: 'Electrical Team',
  housekeeping: 'Housekeeping Team',
  civil: 'Civil Team',
  security: 'Security Team',
  projects: 'Projects Team',
};

/** Ids of the teams that the city configuration does not name. */
export const OTHER_TEAM_IDS: Partial<Record<TeamKey, number>> = { electrical: 3, housekeeping: 4, civil: 5, security: 6, projects: 7 };

/**
 * This array and the two after it are shared by reference among the categories that use them.
 * Changing a value through one category's `hours` would change it for all the others, so copy
 * before editing.
 */
const URGENT = [2, 4, 6, 8, 12];
const NORMAL = [4, 8, 12, 24, 48];
/**
 * The first two values are equal, so code reading these lists can rely on the hours not falling
 * from one place to the next, but not on their rising.
 */
const SLOW = [24, 24, 48, 72, 96];

export interface CategorySeed {
  name: string;
  team: TeamKey;
  hours: number[];
  /**
   * Pairs of a sub-category's name and the problems under it; one category may have several, as
   * Electrical has Lighting with two problems and Power with one.
   */
  subs: Array<[string, string[]]>;
  /** A fixed id; the others are numbered in list order. */
  id?: number;
  /** Only the application with this site segment has it. */
  only?: string;
}

/**
 * The order matters, because entries without an `id` are numbered by their place: inserting or
 * removing one in the middle shifts those after it, so new ones belong after the last unnumbered
 * entry. There are 28 of these, and the fixed ids 38 and 39 must stay clear of the numbers they
 * get.
 */
export const CATALOGUE: CategorySeed[] = [
  { name: 'AirConditioner', team: 'operations', hours: NORMAL, subs: [['Split unit', ['Not cooling', 'Water leaking']], ['Central plant', ['Noise from unit']]] },
  { name: 'Housekeeping', team: 'housekeeping', hours: NORMAL, subs: [['Common areas', ['Floor not cleaned', 'Bins overflowing']]] },
  { name: 'Electrical', team: 'electrical', hours: URGENT, subs: [['Lighting', ['Light not working', 'Flickering light']], ['Power', ['No power at socket']]] },
  { name: 'Civil and Building', team: 'civil', hours: SLOW, subs: [['Walls and ceilings', ['Crack in wall', 'Ceiling leak']]] },
  { name: 'Back Up Power', team: 'electrical', hours: URGENT, subs: [['Generator', ['Generator did not start']]] },
  { name: 'Landscaping', team: 'operations', hours: SLOW, subs: [['Gardens', ['Lawn needs mowing', 'Dead plants']]] },
  { name: 'Mechanical', team: 'operations', hours: NORMAL, subs: [['Pumps', ['Pump not working']]] },
  { name: 'PHE', team: 'operations', hours: NORMAL, subs: [['Plumbing', ['Tap leaking', 'Blocked drain']]] },
  { name: 'Transport', team: 'operations', hours: NORMAL, subs: [['Shuttle', ['Shuttle late']]] },
  { name: 'Vertical Transport - Lifts', team: 'operations', hours: URGENT, subs: [['Passenger lift', ['Lift stuck', 'Lift door fault']]] },
  { name: 'Water Body', team: 'operations', hours: SLOW, subs: [['Fountain', ['Fountain not running']]] },
  { name: 'Fire and Safety', team: 'security', hours: URGENT, subs: [['Alarms', ['Smoke detector beeping', 'Extinguisher missing']]] },
  { name: 'Security', team: 'security', hours: URGENT, subs: [['Access control', ['Card not working', 'Gate not opening']]] },
  { name: 'PPM', team: 'operations', hours: SLOW, subs: [['Planned maintenance', ['Schedule inspection']]] },
  { name: 'Carpentry', team: 'operations', hours: NORMAL, subs: [['Doors and furniture', ['Door hinge broken', 'Desk repair']]] },
  { name: 'Electrical Services', team: 'electrical', hours: URGENT, subs: [['Wiring', ['Exposed wiring']]] },
  { name: 'Housekeeping Services', team: 'housekeeping', hours: NORMAL, subs: [['Office cleaning', ['Deep cleaning request']]] },
  { name: 'Landscaping Services', team: 'operations', hours: SLOW, subs: [['Trees', ['Tree trimming']]] },
  { name: 'Lifts', team: 'operations', hours: URGENT, subs: [['Goods lift', ['Goods lift out of order']]] },
  { name: 'Roads', team: 'civil', hours: SLOW, subs: [['Roads and paths', ['Pothole', 'Faded markings']]] },
  { name: 'Safety and Security', team: 'security', hours: URGENT, subs: [['Patrols', ['Suspicious activity']]] },
  { name: 'Transportation', team: 'operations', hours: NORMAL, subs: [['Parking', ['Parking permit']]] },
  { name: 'Capital Projects', team: 'projects', hours: SLOW, subs: [['Fit-out', ['New fit-out request']]] },
  { name: 'Leasing', team: 'projects', hours: SLOW, subs: [['Leases', ['Lease enquiry']]] },
  { name: 'Retail', team: 'projects', hours: SLOW, subs: [['Shops', ['Shop front repair']]] },
  { name: 'Operations', team: 'operations', hours: NORMAL, subs: [['General', ['General request']]] },
  { name: 'Purchase Requests', team: 'procurement', hours: SLOW, subs: [['Materials', ['Spare parts order', 'Consumables order']]] },
  { name: 'Service Contracts', team: 'procurement', hours: SLOW, subs: [['Vendors', ['New vendor contract']]] },
  { name: 'Kitchen Equipment', team: 'operations', hours: NORMAL, id: 38, only: 'facilities', subs: [['Appliances', ['Oven fault', 'Dishwasher fault']]] },
  { name: 'Cold Storage', team: 'operations', hours: URGENT, id: 39, only: 'facilities', subs: [['Cold rooms', ['Temperature alarm']]] },
];

/** Properties with their blocks; Facilities has the sign-up properties and property 8. */
export function propertiesOf(site: string, appName: string): Array<{ id: number; name: string; signup: boolean; blocks: string[] }> {
  // Compares the exact site segment, in lower case. The application's name plays no part in this
  // branch, as the property names are fixed.
  if (site === 'facilities') {
    // The ids are written out rather than counted, which is why 8 follows 2; taking the place in
    // the list as the id would be wrong here.
    return [
      { id: 1, name: 'Dravo Towers', signup: true, blocks: ['Tower A', 'Tower B'] },
      { id: 2, name: 'Halvet Property', signup: true, blocks: ['North Wing', 'South Wing'] },
      { id: 8, name: 'Central Kitchen Park', signup: false, blocks: ['Kitchen Block'] },
    ];
  }
  // Removes one leading word, and only when white space follows it: "The Harbour" becomes
  // "Harbour", while "Theatre" stays whole. The match depends on upper and lower case, and a name
  // without such a word is used unchanged.
  const short = appName.replace(/^(Velmora|The)\s+/, '');
  // "Harbour" gives "Harbour Park" and "Harbour Plaza". Each site gets the ids 1 and 2 again, so a
  // property id identifies a property only together with its site. The list is built anew on each
  // call, so a caller may change its copy.
  return [
    { id: 1, name: `${short} Park`, signup: false, blocks: ['Block A', 'Block B', 'Block C'] },
    { id: 2, name: `${short} Plaza`, signup: false, blocks: ['East Block', 'West Block'] },
  ];
}
