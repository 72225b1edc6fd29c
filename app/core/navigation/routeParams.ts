// Scene inputs as route parameters. The navigation state is meant to hold data only (React
// Navigation warns of anything else, and a browser's history could not keep it), so the
// functions among a scene's inputs, such as the login screen's e-mail sign-in that it hands
// the e-mail form, stay here, and the route holds the name they are kept under.

/** The route parameter that names the functions kept for the route. */
export const KEPT_INPUTS = 'keptInputs';
/** Openings whose functions are kept; older ones are long gone from the screen. */
const KEPT_OPENINGS = 32;

const kept = new Map<string, Record<string, unknown>>();
let openings = 0;

/** The inputs as route parameters: the data as it is, the functions by a name. */
export function toRouteParams(inputs: object): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  const functions: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(inputs)) {
    if (typeof value === 'function') functions[name] = value;
    else data[name] = value;
  }
  if (Object.keys(functions).length === 0) return data;
  openings += 1;
  const ref = `inputs-${openings}`;
  kept.set(ref, functions);
  for (const old of kept.keys()) {
    if (kept.size <= KEPT_OPENINGS) break;
    kept.delete(old);
  }
  return { ...data, [KEPT_INPUTS]: ref };
}

/** The inputs again from route parameters, with the functions kept for them. */
export function fromRouteParams(params: object | undefined): Record<string, unknown> {
  if (params === undefined) return {};
  const inputs: Record<string, unknown> = {};
  let ref: unknown;
  for (const [name, value] of Object.entries(params)) {
    if (name === KEPT_INPUTS) ref = value;
    else inputs[name] = value;
  }
  const functions = typeof ref === 'string' ? kept.get(ref) : undefined;
  return functions === undefined ? inputs : { ...inputs, ...functions };
}
