/*
 * Walks nested data depth first and indexes the file names its links end with.
 */
import { isRecord } from './validate.ts';

/**
 * Matches "files/a.pdf" and "/x/files/a.pdf", but not "myfiles/a.pdf" or a link with a query after
 * the name.
 */
const FILE_LINK = /(?:^|\/)files\/([A-Za-z0-9._-]+)$/;

export interface ServedFile {
  name: string;
  title: string;
}

/** Every `files/…` link anywhere in the data, with the title of the record that holds it. */
export function collectFileLinks(data: unknown): Map<string, ServedFile> {
  const files = new Map<string, ServedFile>();
  const visit = (value: unknown, title: string | undefined) => {
    if (typeof value === 'string') {
      const name = FILE_LINK.exec(value)?.[1];
      // The first link to a name fixes its title; later ones are ignored.
      if (name && !files.has(name)) files.set(name, { name, title: title ?? name });
    } else if (Array.isArray(value)) {
      value.forEach((item) => visit(item, title));
    } else if (isRecord(value)) {
      // A record without its own title passes on the nearest enclosing one.
      const own = typeof value.title === 'string' ? value.title : title;
      Object.values(value).forEach((item) => visit(item, own));
    }
  };
  visit(data, undefined);
  return files;
}
