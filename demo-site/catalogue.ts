// The demo site's sample catalogue: the records as the site keeps them, read
// from the JSON files under demo-site/data (written by make-catalogue.ts).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Times are epoch seconds. */
export interface Genre {
  id: number;
  name: string;
  /** 0 for a parent genre. */
  parent_id: number;
  desc: string;
}

export interface Artist {
  id: number;
  name: string;
  kind: 'producer' | 'singer';
  region: string;
  introduce: string;
  hits: number;
  up_uid: number;
  create_time: number;
  update_time: number;
}

export interface Member {
  uid: number;
  nickname: string;
  signature: string;
  sex: 0 | 1 | 2;
  birthday: string;
  reg_time: number;
  last_login_time: number;
  is_musician: 0 | 1;
  hits: number;
  /** Uids this member follows. */
  follows: number[];
}

export interface Album {
  id: number;
  name: string;
  artist_id: number;
  type_name: string;
  introduce: string;
  company: string;
  pub_time: string;
  hits: number;
  recommend: boolean;
  create_time: number;
  update_time: number;
  /** A compilation's songs, which belong to other albums; absent for an album of its own songs. */
  song_ids?: number[];
}

export interface Song {
  id: number;
  name: string;
  /** 0 when the song names no singer or producer. */
  artist_id: number;
  album_id: number;
  genre_id: number;
  subgenre_id: number;
  up_uid: number;
  coin: number;
  listens: number;
  /** Plays of the last 30 days, for the hot and rising charts. */
  month_listens: number;
  downloads: number;
  bpm: number;
  medley: boolean;
  recommend: boolean;
  exclusive: boolean;
  create_time: number;
  update_time: number;
}

export interface Radio {
  id: number;
  title: string;
  uid: number;
  song_ids: number[];
  hits: number;
  introduce: string;
  create_time: number;
  update_time: number;
  /** 1 public (when absent), 2 under review. */
  status?: number;
}

export interface Ranking {
  id: number;
  name: string;
  alias: string;
  /** "top": the peak boards; "recommend": recommended rankings. */
  kind: 'top' | 'recommend';
  is_sys: 0 | 1;
  song_ids: number[];
  hits: number;
  introduce: string;
  update_time: number;
}

export interface Chart {
  type: string;
  name: string;
  desc: string;
  /** Offered among the home page's chart tabs. */
  home: boolean;
}

export interface Slide {
  id: number;
  title: string;
  link: string;
}

export interface Catalogue {
  genres: Genre[];
  artists: Artist[];
  members: Member[];
  albums: Album[];
  songs: Song[];
  radios: Radio[];
  rankings: Ranking[];
  charts: Chart[];
  slides: Slide[];
}

export const CATALOGUE_FILES = ['genres', 'artists', 'members', 'albums', 'songs', 'radios', 'rankings', 'charts', 'slides'] as const;

export const DATA_DIR = `${join(dirname(fileURLToPath(import.meta.url)), 'data')}/`;

let cached: Catalogue | null = null;

/** The catalogue from demo-site/data, read once per process. Callers must not change it. */
export function loadCatalogue(): Catalogue {
  if (cached) return cached;
  const read = (name: string): unknown => JSON.parse(readFileSync(`${DATA_DIR}${name}.json`, 'utf8'));
  const out: Record<string, unknown> = {};
  for (const name of CATALOGUE_FILES) {
    const value = read(name);
    if (!Array.isArray(value)) throw new Error(`demo-site/data/${name}.json: expected a list`);
    out[name] = value;
  }
  cached = out as unknown as Catalogue;
  return cached;
}
