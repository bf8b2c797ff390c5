// Multipart uploads of local files to the site: to an API path (with the
// API headers and the login token) or to an absolute address the server
// signed. Apart from the request pipeline, since only a few pages upload.
import { platform } from '../platform/index';
import { ApiError, apiHeaders, bodyText, buildApiUrl, getAuthToken, isSuccessCode, replyCode, withTokenQuery } from './api-client';
import { isRecord, type PlainRecord } from './value-read';
import { errorText } from './feedback';

export interface UploadOptions {
  /** The form field of the file; "avatar_file" by default. */
  name?: string;
  formData?: PlainRecord;
  params?: PlainRecord;
  header?: Record<string, string>;
  /** ms; 600000 by default. */
  timeout?: number;
}

const UPLOAD_TIMEOUT = 600000;

function uploadError(message: string, status?: number): ApiError {
  return new ApiError(message, { kind: 'upload', source: 'upload', status });
}

/** The user-facing text of an HTML error page that a gateway answered an upload with. */
export function readErrorPage(statusCode: number, html: string): string {
  const match = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html);
  const title = match ? match[1].replace(/\s+/g, ' ').trim() : '';
  if (statusCode === 413 || /413|request entity too large|entity too large/i.test(`${title}\n${html}`)) {
    return '文件过大，主站网关限制约50MB，请改用独立上传域名或联系管理员调大 nginx';
  }
  if (statusCode === 502 || statusCode === 504 || /502|504|gateway time-out|bad gateway/i.test(title)) {
    return '上传超时，请换较小文件或稍后重试';
  }
  if (title) return `服务器异常（${[...title].slice(0, 40).join('')}）`;
  if (statusCode >= 400) return `服务器异常（HTTP ${statusCode}）`;
  return '服务器异常，请稍后重试';
}

/** Reads an upload reply: the parsed body of a success, else an error with a readable message. */
export function readUploadReply(statusCode: number, data: unknown): unknown {
  let body = data;
  if (typeof data === 'string') {
    const text = data.trim();
    if (!text.startsWith('{') && !text.startsWith('[')) {
      if (text.startsWith('<')) throw uploadError(readErrorPage(statusCode, text), statusCode);
      if (text) throw uploadError([...text].slice(0, 120).join(''), statusCode);
      throw uploadError(statusCode === 413 ? '文件过大，超过上传网关限制' : '上传响应为空', statusCode);
    }
    try {
      body = JSON.parse(text);
    } catch {
      throw uploadError('上传响应解析失败', statusCode);
    }
  }
  if (statusCode === 413) throw uploadError('文件过大，超过上传网关限制，请压缩后重试', statusCode);
  if (statusCode === 200) {
    if (isSuccessCode(replyCode(body))) return body;
    const files = isRecord(body) && Array.isArray(body.files) ? body.files : [];
    const message =
      bodyText(files[0], 'error') || bodyText(body, 'msg') || bodyText(body, 'error') || bodyText(body, 'message') || '上传失败';
    throw uploadError(message, statusCode);
  }
  throw uploadError(bodyText(body, 'msg') || bodyText(body, 'error') || `上传失败（HTTP ${statusCode}）`, statusCode);
}

function formFields(formData: PlainRecord | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(formData)) return out;
  for (const [k, v] of Object.entries(formData)) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

async function sendUpload(url: string, filePath: string, name: string, formData: Record<string, string>, header: Record<string, string>, timeout: number) {
  let res;
  try {
    res = await platform().http.uploadFile({ url, filePath, name, formData, header, timeout });
  } catch (e) {
    throw uploadError(errorText(e) || '上传失败');
  }
  return readUploadReply(res.statusCode, res.data);
}

/** Multipart upload of a local file to an API path; it does not wait for the bootstrap. */
export async function uploadFile(apiPath: string, filePath: string, options: UploadOptions = {}): Promise<any> {
  const token = getAuthToken();
  const formData = formFields(options.formData);
  if (token && !formData.token) formData.token = token;
  const url = withTokenQuery(buildApiUrl(apiPath, options.params ?? {}), token);
  const header = { ...apiHeaders(token, false), ...(options.header ?? {}) };
  return sendUpload(url, filePath, options.name || 'avatar_file', formData, header, options.timeout ?? UPLOAD_TIMEOUT);
}

/** Multipart upload to an absolute address signed by the server; no API headers and no token go with it. */
export function uploadAbsolute(address: string, filePath: string, options: Omit<UploadOptions, 'params'> = {}): Promise<any> {
  const formData = formFields(options.formData);
  const header: Record<string, string> = { ...(options.header ?? {}) };
  let url = String(address ?? '');
  const sign = (formData.upload_sign ?? '').trim();
  if (sign) {
    if (!url.includes('upload_sign=')) url = `${url}${url.includes('?') ? '&' : '?'}upload_sign=${encodeURIComponent(sign)}`;
    header['X-Upload-Sign'] = sign;
  }
  return sendUpload(url, filePath, options.name || 'avatar_file', formData, header, options.timeout ?? UPLOAD_TIMEOUT);
}
