// The frame of the server's HTML pages: mobile-first, in the brand colour.

/** Escapes text for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;padding:16px 16px 40px;font-family:-apple-system,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;color:#222;background:#fff;line-height:1.75;font-size:16px;word-wrap:break-word;overflow-wrap:anywhere}
main{max-width:720px;margin:0 auto}
h1{font-size:22px;line-height:1.4;margin:4px 0 8px}
h2{font-size:18px;margin:24px 0 8px;color:#1866D5}
h3{font-size:16px;margin:18px 0 6px}
p{margin:10px 0}
ul,ol{padding-left:22px;margin:8px 0}
li{margin:4px 0}
img{max-width:100%;height:auto;border-radius:6px}
blockquote{margin:12px 0;padding:8px 12px;background:#f3f7fd;border-left:4px solid #1866D5;color:#444}
table{border-collapse:collapse;width:100%;margin:12px 0;font-size:14px}
th,td{border:1px solid #ddd;padding:6px}
a{color:#1866D5}
.meta{color:#767676;font-size:13px;margin-bottom:12px}
.byline{margin-top:-8px}
.byline .sep{display:inline-block;width:12px}
.tag{display:inline-block;margin-left:8px;padding:0 8px;border-radius:10px;background:#e8f0fc;color:#1866D5}
.cover{width:100%;border-radius:8px;margin:4px 0 12px;aspect-ratio:3/2;object-fit:cover;background:#e8f0fc}
.notice{margin-top:28px;padding:12px;border-radius:8px;background:#f7f7f7;color:#666;font-size:13px}
.missing{text-align:center;padding-top:80px;color:#666}
.missing h1{color:#1866D5}
.large body{font-size:20px;line-height:1.7}
.large h1{font-size:30px}
.large h2{font-size:24px}
.large h3{font-size:21px}
.large p{margin:20px 0}
.large li{margin:10px 0}
.large .meta,.large .notice,.large table{font-size:18px}
`;

/**
 * A page in the frame. `large`: the app's 长辈版 sizes (text at least 18 px
 * and titles at 30, lines 1.7 apart, a paragraph's last line and the next
 * one's first 1.6 line heights apart).
 */
export function pageHtml(title: string, bodyHtml: string, large = false): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"${large ? ' class="large"' : ''}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${bodyHtml}</main></body>
</html>
`;
}
