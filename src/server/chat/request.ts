// The chat request as the site accepts it: checked field by field, each fault with its own
// Chinese message, so that the page can say what was wrong.
import { CHAT_MODELS, type ChatModel, isChatModel } from '../../client/shared/chat-models.js';
import { SiteError } from '../errors.js';

export type ChatRole = 'system' | 'user';
export type ChatPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface ChatMessage {
  role: ChatRole;
  content: string | ChatPart[];
}

export interface ChatRequest {
  model: ChatModel;
  messages: ChatMessage[];
  temperature?: number;
}

export const MESSAGES_MAX = 20;
export const TEXT_MAX = 60_000;
export const IMAGE_BYTES_MAX = 4 * 1024 * 1024;
/** Images in one request, over all its messages: the page sends one photograph at a time. */
export const IMAGES_MAX = 4;
export const IMAGE_PREFIX = 'data:image/jpeg;base64,';
/** Base64 characters of the largest image, padding included. */
export const IMAGE_BASE64_MAX = Math.ceil(IMAGE_BYTES_MAX / 3) * 4;
/** Room for the largest images a request may hold and the text around them, escaped as JSON at worst. */
export const CHAT_BODY_LIMIT = IMAGES_MAX * (IMAGE_PREFIX.length + IMAGE_BASE64_MAX) + 2 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * FF D8 FF, the start of every JPEG file, as base64. The bytes must be what the address says:
 * Tesseract, for one, reads input it cannot decode as a list of file names and addresses to open.
 */
const JPEG_START = '/9j/';
const FIELDS = new Set(['model', 'messages', 'temperature', 'stream']);

function bad(message: string): never {
  throw new SiteError(400, message);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A field name from outside, fit to quote in a message. */
function quoted(name: string): string {
  return `“${[...name].slice(0, 30).join('')}”`;
}

function onlyFields(v: Record<string, unknown>, allowed: readonly string[], where: string): void {
  const extra = Object.keys(v).find((k) => !allowed.includes(k));
  if (extra !== undefined) bad(`${where}有不支持的字段 ${quoted(extra)}`);
}

/** Decoded size of a base64 text already known to be well formed. */
function base64Bytes(data: string): number {
  const pad = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - pad;
}

function checkImage(url: unknown, where: string): void {
  if (typeof url !== 'string' || !url.startsWith(IMAGE_PREFIX)) {
    bad(`${where}的图片须为 ${IMAGE_PREFIX} 开头的 JPEG 数据`);
  }
  const data = url.slice(IMAGE_PREFIX.length);
  // The length test comes first, so an oversized image is refused before it is scanned.
  if (data.length > IMAGE_BASE64_MAX) bad(`${where}的图片超过 4 MB`);
  if (data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data))
    bad(`${where}的图片数据不是有效的 base64`);
  if (!data.startsWith(JPEG_START)) bad(`${where}的图片内容不是 JPEG`);
  if (base64Bytes(data) > IMAGE_BYTES_MAX) bad(`${where}的图片超过 4 MB`);
}

/** Checks one part and returns the length of its text (0 for an image). */
function checkPart(part: unknown, where: string): number {
  if (!isRecord(part)) bad(`${where}须为对象`);
  if (part.type === 'text') {
    onlyFields(part, ['type', 'text'], where);
    if (typeof part.text !== 'string') bad(`${where}的 text 须为文字`);
    return [...part.text].length;
  }
  if (part.type === 'image_url') {
    onlyFields(part, ['type', 'image_url'], where);
    const image = part.image_url;
    if (!isRecord(image)) bad(`${where}的 image_url 须为带 url 的对象`);
    onlyFields(image, ['url'], `${where}的 image_url `);
    checkImage(image.url, where);
    return 0;
  }
  return bad(`${where}的 type 只能是 text 或 image_url`);
}

/** The request in `body`, or a 400 SiteError naming the first fault. */
export function readChatRequest(body: unknown): ChatRequest {
  if (!isRecord(body)) bad('请求内容须为 JSON 对象');
  const extra = Object.keys(body).find((k) => !FIELDS.has(k));
  if (extra !== undefined) bad(`请求中有不支持的字段 ${quoted(extra)}`);

  const { model, messages, temperature, stream } = body;
  if (!isChatModel(model)) {
    bad(`model 须为 ${CHAT_MODELS.join(' 或 ')}`);
  }
  if (!Array.isArray(messages) || messages.length < 1 || messages.length > MESSAGES_MAX) {
    bad(`messages 须为 1 到 ${MESSAGES_MAX} 条消息的列表`);
  }
  let textLength = 0;
  let images = 0;
  messages.forEach((m: unknown, i) => {
    const where = `第 ${i + 1} 条消息`;
    if (!isRecord(m)) bad(`${where}须为对象`);
    onlyFields(m, ['role', 'content'], where);
    if (m.role !== 'system' && m.role !== 'user') bad(`${where}的 role 只能是 system 或 user`);
    if (typeof m.content === 'string') textLength += [...m.content].length;
    else if (Array.isArray(m.content) && m.content.length > 0) {
      m.content.forEach((p: unknown, j) => (textLength += checkPart(p, `${where}的第 ${j + 1} 个片段`)));
      images += contentImages(m.content as ChatPart[]).length;
    } else bad(`${where}的 content 须为文字或非空的片段列表`);
  });
  // Each image is read in turn, so their number bounds the work of one request.
  if (images > IMAGES_MAX) bad(`一次请求最多附 ${IMAGES_MAX} 张图片`);
  if (textLength > TEXT_MAX) bad(`文字内容合计不能超过 ${TEXT_MAX} 字`);
  if (
    temperature !== undefined &&
    (typeof temperature !== 'number' || !Number.isFinite(temperature) || temperature < 0 || temperature > 2)
  ) {
    bad('temperature 须为 0 到 2 之间的数字');
  }
  if (stream !== undefined && stream !== true) bad('stream 只能为 true');

  const request: ChatRequest = { model, messages: messages as ChatMessage[] };
  if (temperature !== undefined) request.temperature = temperature as number;
  return request;
}

/** The text of a message's content, its parts' texts joined by line breaks. */
export function contentText(content: ChatMessage['content']): string {
  if (typeof content === 'string') return content;
  return content.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join('\n');
}

/** The image data addresses of a message's content. */
export function contentImages(content: ChatMessage['content']): string[] {
  if (typeof content === 'string') return [];
  return content.flatMap((p) => (p.type === 'image_url' ? [p.image_url.url] : []));
}
