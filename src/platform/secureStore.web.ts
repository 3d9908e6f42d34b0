/**
 * A browser has no store for secrets that a page could reach; secrets are kept in the same
 * localStorage as every other key, under their own names.
 */
export {
  readItem as readSecret,
  removeItem as removeSecret,
  writeItem as writeSecret,
} from './storage.web';
