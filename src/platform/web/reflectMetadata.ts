/**
 * The metadata part of the Reflect API that the certificate library's dependency injection reads
 * at load time. Imported before that library; leaves a full polyfill alone when one is present.
 */
type MetadataKey = unknown;
/**
 * Undefined is a real map key here: it holds the metadata of the target itself rather than of one
 * of its properties.
 */
type PropertyKeyOrNone = string | symbol | undefined;

/**
 * Weak keys, so holding metadata does not keep a class or prototype alive.
 */
const metadata = new WeakMap<object, Map<PropertyKeyOrNone, Map<MetadataKey, unknown>>>();

/**
 * With create false a lookup adds no maps and returns undefined when nothing was defined.
 */
function ownEntries(target: object, property: PropertyKeyOrNone, create: boolean) {
  let byProperty = metadata.get(target);
  if (!byProperty && create) metadata.set(target, (byProperty = new Map()));
  let entries = byProperty?.get(property);
  if (!entries && create && byProperty) byProperty.set(property, (entries = new Map()));
  return entries;
}

function defineMetadata(
  key: MetadataKey,
  value: unknown,
  target: object,
  property?: PropertyKeyOrNone,
) {
  ownEntries(target, property, true)?.set(key, value);
}

function getOwnMetadata(key: MetadataKey, target: object, property?: PropertyKeyOrNone): unknown {
  return ownEntries(target, property, false)?.get(key);
}

function getMetadata(key: MetadataKey, target: object, property?: PropertyKeyOrNone): unknown {
  for (let current: object | null = target; current; current = Object.getPrototypeOf(current)) {
    const entries = ownEntries(current, property, false);
    // Tests has rather than the value, so an undefined stored on a subclass still hides what its
    // parent defines.
    if (entries?.has(key)) return entries.get(key);
  }
  return undefined;
}

function decoratorFor(key: MetadataKey, value: unknown) {
  return (target: object, property?: PropertyKeyOrNone) =>
    defineMetadata(key, value, target, property);
}

export function ensureReflectMetadata(): void {
  const reflect = Reflect as unknown as Record<string, unknown>;
  if (typeof reflect.getMetadata === 'function') return;
  // The key "metadata" gets the decorator factory, not the WeakMap of the same name above.
  Object.assign(reflect, { defineMetadata, getOwnMetadata, getMetadata, metadata: decoratorFor });
}

// Runs on import; a further call returns early, since getMetadata is a function by then.
ensureReflectMetadata();
