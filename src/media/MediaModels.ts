/*
 * Keeps two paged lists of media records in MobX state: the user's own and those of one chat.
 * Pages come in through the setters, which drop repeated ids. The user's list is also screened
 * against the ids deleted here, while the chat list is not. The groupings, the sizes and the count
 * are derived from the user's list on reading, so they follow each change to it. Changing the
 * filter or clearing the store empties a list but requests nothing; loading again is up to the
 * caller.
 */
import { makeAutoObservable } from 'mobx';
import type { ItemsPage, MediaFile, OffsetPagination } from './types';

/**
 * Both the `limit` of the paging state and the picker's page requests use this size.
 */
export const MEDIA_PAGE_LIMIT = 20;

/** "all" or one `MediaFile` type. */
export type MediaFilter = 'all' | string;

/**
 * A function and not a shared constant, because the setters change the paging object in place and
 * the two listings must not share one.
 */
const emptyPagination = (): OffsetPagination => ({
  total: 0,
  hasMore: false,
  offset: 0,
  limit: MEDIA_PAGE_LIMIT,
  isLoadingMore: false,
});

/** Appends the records whose `_id` is not yet in the list, keeping their order. */
function withNew(list: MediaFile[], records: MediaFile[]): MediaFile[] {
  const seen = new Set(list.map(file => file._id));
  // Works on a copy, so the list passed in stays unchanged.
  const out = [...list];
  for (const record of records) {
    if (!seen.has(record._id)) {
      // Noting the id at once also drops repeats within `records`. That is why the setters can
      // call this with an empty list just to remove duplicates; the first record of an id wins.
      seen.add(record._id);
      out.push(record);
    }
  }
  return out;
}

const KB = 1024;
const MB = 1048576;
const GB = 1073741824;

/**
 * Each unit begins at exactly its own size and is shown with one decimal: 1023 gives "1023 B",
 * 1024 gives "1.0 KB" and 1536 gives "1.5 KB".
 */
export function formatBytes(bytes: number): string {
  if (bytes < KB) {
    return `${bytes} B`;
  }
  if (bytes < MB) {
    return `${(bytes / KB).toFixed(1)} KB`;
  }
  if (bytes < GB) {
    return `${(bytes / MB).toFixed(1)} MB`;
  }
  return `${(bytes / GB).toFixed(1)} GB`;
}

/**
 * The signed-in user's uploaded media as the media screens list them, and the media of one chat.
 * Nothing persists: both listings start empty at every start and are cleared at sign-out.
 */
export class MediaModelsClass {
  isLoading = false;
  error: string | null = null;
  mediaFiles: MediaFile[] = [];
  pagination: OffsetPagination = emptyPagination();
  chatMedia: MediaFile[] = [];
  chatMediaPagination: OffsetPagination = emptyPagination();
  currentFilter: MediaFilter = 'all';
  /**
   * Records deleted here: a page of the listing requested before the deletion and answered after
   * it must not put them back.
   */
  private deleted = new Set<string>();

  constructor() {
    // `deleted` is left out of observation, so a change to it alone redraws nothing; the visible
    // list has to be assigned anew. The type argument is needed to name a private field here.
    makeAutoObservable<MediaModelsClass, 'deleted'>(this, { deleted: false });
  }

  private kept(list: MediaFile[]): MediaFile[] {
    return this.deleted.size === 0 ? list : list.filter(file => !this.deleted.has(file._id));
  }

  /** Nothing is stored, so nothing is restored; kept for the start-up sequence. */
  async hydrateStore(): Promise<void> {}

  setLoading(value: boolean) {
    this.isLoading = value;
  }
  setError(error: string | null) {
    this.error = error;
  }
  setLoadingMore(value: boolean) {
    this.pagination.isLoadingMore = value;
  }
  setMediaFiles(list: MediaFile[]) {
    this.mediaFiles = withNew([], this.kept(list));
  }
  appendMediaFiles(list: MediaFile[]) {
    this.mediaFiles = withNew(this.mediaFiles, this.kept(list));
  }
  /**
   * The offset grows by the number of records received, not by the number kept, since the next
   * request must skip all that the service has already sent. Two pages of two with one repeat
   * leave three records and an offset of 4.
   */
  setMediaResponse(page: ItemsPage<MediaFile>) {
    this.appendMediaFiles(page.items);
    this.pagination.total = page.total;
    this.pagination.hasMore = page.hasMore;
    this.pagination.offset += page.items.length;
  }
  /**
   * The deleted ids outlive a reset, so a reload still leaves those records out. `isLoadingMore`
   * is also untouched, as it belongs to a load that may be running.
   */
  resetMedia() {
    this.mediaFiles = [];
    this.pagination.offset = 0;
    this.pagination.total = 0;
    this.pagination.hasMore = false;
  }

  setChatMedia(list: MediaFile[]) {
    this.chatMedia = withNew([], list);
  }
  appendChatMedia(list: MediaFile[]) {
    this.chatMedia = withNew(this.chatMedia, list);
  }
  /**
   * Unlike `setMediaResponse`, this leaves the offset alone; the caller sets it separately through
   * `setChatMediaOffset`.
   */
  setChatMediaPagination(total: number, hasMore: boolean) {
    this.chatMediaPagination.total = total;
    this.chatMediaPagination.hasMore = hasMore;
  }
  setChatMediaOffset(offset: number) {
    this.chatMediaPagination.offset = offset;
  }
  setChatMediaLoadingMore(value: boolean) {
    this.chatMediaPagination.isLoadingMore = value;
  }
  resetChatMedia() {
    this.chatMedia = [];
    this.chatMediaPagination.offset = 0;
    this.chatMediaPagination.total = 0;
    this.chatMediaPagination.hasMore = false;
  }

  /**
   * Choosing the current filter again keeps the loaded records and the offset.
   */
  setFilter(filter: MediaFilter) {
    if (filter !== this.currentFilter) {
      this.currentFilter = filter;
      this.resetMedia();
    }
  }
  /** The type to ask the service for; nothing for "all". */
  getFilterType(): string | undefined {
    return this.currentFilter === 'all' ? undefined : this.currentFilter;
  }

  get avatars(): MediaFile[] {
    return this.getMediaByType('avatar');
  }
  get chatMediaFiles(): MediaFile[] {
    return this.getMediaByType('chat');
  }
  getFileById(id: string): MediaFile | undefined {
    return this.mediaFiles.find(file => file._id === id);
  }
  getFileByName(name: string): MediaFile | undefined {
    return this.mediaFiles.find(file => file.originalName === name);
  }
  getMediaByType(type: string): MediaFile[] {
    return this.mediaFiles.filter(file => file.type === type);
  }
  removeMediaByIds(ids: string[]) {
    // The ids must be recorded first, because `kept` reads the set to decide what stays.
    ids.forEach(id => this.deleted.add(id));
    this.mediaFiles = this.kept(this.mediaFiles);
  }

  get images(): MediaFile[] {
    return this.mediaFiles.filter(file => mimeOf(file).startsWith('image/'));
  }
  get videos(): MediaFile[] {
    return this.mediaFiles.filter(file => mimeOf(file).startsWith('video/'));
  }
  /**
   * A record without a MIME string lands here, since `mimeOf` gives it an empty one that matches
   * neither prefix.
   */
  get documents(): MediaFile[] {
    return this.mediaFiles.filter(file => {
      const mime = mimeOf(file);
      return !mime.startsWith('image/') && !mime.startsWith('video/');
    });
  }
  get totalSize(): number {
    // A size that is missing or not a number counts as 0, so one bad record can't turn the sum
    // into NaN; a numeric string is converted.
    return this.mediaFiles.reduce((sum, file) => sum + (Number(file.size) || 0), 0);
  }
  get totalSizeFormatted(): string {
    return formatBytes(this.totalSize);
  }
  get count(): number {
    return this.mediaFiles.length;
  }

  setPagination(total: number, hasMore: boolean) {
    this.pagination.total = total;
    this.pagination.hasMore = hasMore;
  }
  setPaginationOffset(offset: number) {
    this.pagination.offset = offset;
  }

  /** Empties both listings; the `isLoadingMore` flags of running page loads stay as they are. */
  clearStore() {
    // Without this, ids deleted in one session would go on being hidden from later listings.
    this.deleted.clear();
    this.mediaFiles = [];
    this.chatMedia = [];
    this.currentFilter = 'all';
    this.isLoading = false;
    this.error = null;
    this.resetMedia();
    this.resetChatMedia();
  }
}

const mimeOf = (file: MediaFile) => (typeof file.mimeType === 'string' ? file.mimeType : '');

export const MediaModels = new MediaModelsClass();
