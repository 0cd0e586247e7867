// Arguments that early tools took as JSON text: both forms are accepted.

/** The value itself, or the value the JSON text holds; refused with the argument's name when it is not JSON. */
export function ParseJsonArgument(value: unknown, name: string): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch (error) {
    throw new Error(`"${name}" is not valid JSON: ${(error as Error).message}`);
  }
}
