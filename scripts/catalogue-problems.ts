/**
 * The catalogue document's schema problems in the shop's words: each names the record by its name or id
 * and the field, and says what kind of value was expected and what was found; and the layout the schema
 * cannot see (exactly the schema's fields, in its order).
 */
import { z } from 'zod';

import {
  catalogueSchema,
  categoryRefSchema,
  categorySchema,
  metaSchema,
  pageSchema,
  productSchema,
} from '../catalogue/schema';

export type Json = Record<string, unknown>;
export type Path = readonly PropertyKey[];

export function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return `text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v)}`;
  if (typeof v === 'number') return `the number ${v}`;
  if (typeof v === 'boolean') return `the flag ${v}`;
  if (typeof v === 'object') return 'a map';
  return typeof v;
}

/** The value at `path` inside the document, or undefined where the path leads nowhere. */
export function valueAt(doc: unknown, path: Path): unknown {
  let at = doc;
  for (const key of path) {
    at = typeof at === 'object' && at !== null ? (at as Record<PropertyKey, unknown>)[key] : undefined;
  }
  return at;
}

/** The part of the document's schema that describes the value at `path`. */
function schemaAt(path: Path): z.ZodType | undefined {
  let at: z.ZodType | undefined = catalogueSchema;
  for (const key of path) {
    if (at instanceof z.ZodNullable) at = at.unwrap() as z.ZodType;
    if (at instanceof z.ZodObject) at = (at.shape as Record<PropertyKey, z.ZodType>)[key];
    else if (at instanceof z.ZodArray) at = at.element as z.ZodType;
    else if (at instanceof z.ZodRecord) at = at.valueType as z.ZodType;
    else return undefined;
  }
  return at;
}

function kindWords(schema: z.ZodType | undefined): string {
  if (schema instanceof z.ZodNullable)
    return schema.unwrap() instanceof z.ZodString ? 'text or null' : 'null';
  if (schema instanceof z.ZodString) return 'text';
  if (schema instanceof z.ZodNumber) return schema.isInt ? 'a whole number' : 'a number';
  if (schema instanceof z.ZodBoolean) return 'a flag (true or false)';
  if (schema instanceof z.ZodArray) return 'a list';
  return 'a map';
}

/**
 * How problems name the record or field at `path`: "products[2] (id 10) cats[0]", `pages["about"] html`,
 * `i18n.fr "ui.close"`. Categories and products carry their id when it is a whole number.
 */
export function nameOf(doc: unknown, path: Path): string {
  if (path.length === 0) return 'document';
  if (path.length === 1) return `document ${String(path[0])}`;
  return path
    .map((key, depth) => {
      const container = schemaAt(path.slice(0, depth));
      if (container instanceof z.ZodArray) {
        const record = valueAt(doc, path.slice(0, depth + 1));
        const id =
          depth === 1 && isMap(record) && categorySchema.shape.id.safeParse(record.id).success
            ? ` (id ${record.id})`
            : '';
        return `[${String(key)}]${id}`;
      }
      if (container instanceof z.ZodRecord) {
        if (path[0] !== 'i18n') return `["${String(key)}"]`;
        return depth === 1 ? `.${String(key)}` : ` "${String(key)}"`;
      }
      return depth === 0 ? String(key) : ` ${String(key)}`;
    })
    .join('');
}

/** A record's name as the start of a deeper name: a document member goes without "document". */
function recordName(doc: unknown, path: Path): string {
  return path.length === 1 ? String(path[0]) : nameOf(doc, path);
}

export function schemaProblem(doc: unknown, issue: z.core.$ZodIssue): string {
  const { path } = issue;
  const parent = path.slice(0, -1);
  const container = valueAt(doc, parent);
  const key = path[path.length - 1];
  if (path.length > 0 && isMap(container) && !(key in container)) {
    return `${recordName(doc, parent)}: field "${String(key)}" is missing`;
  }
  const where = nameOf(doc, path);
  if (issue.code === 'too_small' && issue.minimum === 0) return `${where}: must not be negative`;
  if (issue.code === 'invalid_type' || issue.code === 'too_small' || issue.code === 'too_big') {
    return `${where}: must be ${kindWords(schemaAt(path))}, got ${kindOf(valueAt(doc, path))}`;
  }
  return `${where}: ${issue.message}`;
}

/** The schema lets unknown fields through and ignores order; the document keeps exactly its fields, in order. */
function checkLayout(where: string, record: Json, shape: z.ZodObject, problems: string[]): void {
  const expected = Object.keys(shape.shape);
  const extra = Object.keys(record).filter((k) => !expected.includes(k));
  if (extra.length > 0)
    problems.push(`${where}: unexpected field(s) ${extra.map((k) => `"${k}"`).join(', ')}`);
  const present = Object.keys(record).filter((k) => expected.includes(k));
  const inOrder = expected.filter((k) => k in record);
  if (present.join() !== inOrder.join()) {
    problems.push(`${where}: fields out of order, expected ${inOrder.join(', ')}`);
  }
}

export function layoutProblems(doc: unknown, problems: string[]): void {
  const visit = (path: Path, shape: z.ZodObject) => {
    const record = valueAt(doc, path);
    if (isMap(record))
      checkLayout(path.length === 0 ? 'document' : recordName(doc, path), record, shape, problems);
  };
  visit([], catalogueSchema);
  visit(['meta'], metaSchema);
  listAt(doc, ['categories']).forEach((_, i) => visit(['categories', i], categorySchema));
  listAt(doc, ['products']).forEach((_, i) => {
    visit(['products', i], productSchema);
    listAt(doc, ['products', i, 'cats']).forEach((_, j) =>
      visit(['products', i, 'cats', j], categoryRefSchema),
    );
  });
  const pages = valueAt(doc, ['pages']);
  if (isMap(pages)) for (const name of Object.keys(pages)) visit(['pages', name], pageSchema);
}

export function listAt(doc: unknown, path: Path): unknown[] {
  const list = valueAt(doc, path);
  return Array.isArray(list) ? list : [];
}
