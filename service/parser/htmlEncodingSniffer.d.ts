// The types of html-encoding-sniffer, which ships none.
declare module 'html-encoding-sniffer' {
  export interface SniffOptions {
    xml?: boolean;
    /** The charset of the transport (the Content-Type header), which only a BOM overrides. */
    transportLayerEncodingLabel?: string;
    /** Taken when nothing names the encoding. */
    defaultEncoding?: string;
  }
  /** The canonical name of the encoding the bytes are read in. */
  export default function sniffHtmlEncoding(bytes: Uint8Array, options?: SniffOptions): string;
}
