/**
 * What both shareTextFile versions take: name, content and MIME type.
 */
export interface TextFile {
  name: string;
  text: string;
  mimeType: string;
}
