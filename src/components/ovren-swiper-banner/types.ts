/** One banner of the carousel. */
export interface Banner {
  photoUrl?: string
  /** Title of the web page a target-3 banner opens. */
  title?: string
  /** 1 nothing, 2 an app screen named by `path`, 3 the web page at `path`; a number or its text. */
  target?: number | string
  /** Target 2: kind and id joined by "|" ("notice|12", "news|15", "shop|7"); target 3: a web address. */
  path?: string
  [field: string]: unknown
}
