/** The operator key of the demo; set OPERATOR_KEY to anything else for a real deployment. */
export const DEFAULT_OPERATOR_KEY = 'velmora-demo-operator-key';
