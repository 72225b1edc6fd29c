// The Article record: one article or playlist entry, as it travels through the app.

export interface ArticleTag {
  name: string;
}

export interface Article {
  id?: string;
  key?: string;
  sortIndex?: string;
  url?: string;
  title?: string;
  author_name?: string;
  author_id?: string;
  author_image?: string;
  image?: string;
  publication_name?: string;
  publication_id?: string;
  tags?: ArticleTag[];
  added_date?: number | string;
  voice?: string;
  hasAudio?: boolean;
  isLocalAudio?: boolean;
  transcriptionUrl_mp3?: string;
  transcriptionId?: string;
  transcriped?: boolean;
  currentProgressInSeconds?: number;
  duration?: number;
  /** The article's audio has been heard to its end (or the user marked it so). */
  played?: boolean;
  /** The service may store further fields; they travel along untouched. */
  [field: string]: unknown;
}
