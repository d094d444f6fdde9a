/** The texts with which requests report themselves to the user. */
export const LOADING_TEXT = '努力加载中...';
export const CONNECTION_TOAST = '连接服务器超时,请稍后再试';
export const LIST_CONNECTION_TOAST = '连接服务器超时，请稍后重试。';
export const LOGIN_FAILURE_TEXT = '连接服务器超时，请稍后再试';
export const UPLOAD_FAILED_TOAST = '图片上传失败';
