/** The home page blocks (dynamic_blocks.php) and the links blocks (init_links.php). */

export interface BlockRecord {
  id: number;
  /** 0 the start page, otherwise the event whose page holds the block. */
  id_event: number;
  type: string;
  order_v: number;
  order_h: number;
  header_L0: string;
  header_L1: string;
  class_name: string;
  class_small: string;
  aspect_w: number;
  aspect_h: number;
  behaviour?: string;
}

export interface LinkRecord {
  id: number;
  block: number;
  img_url: string;
  /** The tap action: an http(s) address or "page:" + a page name. */
  onclick: string;
  titel_L0: string;
  titel_L1: string;
  order: number;
  segments: (number | string)[];
}

/** Links by page key ("event0" the start page, "event" + id an event page). */
export type LinksByPage = Record<string, LinkRecord[]>;
/** Per block id, the events whose content the block gathers. */
export type BlockEvents = Record<string, { id_child: number | string }[]>;

export interface LinksReply {
  links: LinksByPage;
  appBlockEvents: BlockEvents;
}
