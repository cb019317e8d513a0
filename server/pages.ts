/** The two plain web pages the app shows as they are. */
const page = (title: string, body: string): string => `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:1.5em;color:#333}h1{font-size:1.3em}p{line-height:1.6}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;

/**
 * Each key is a full path with its leading slash. The title fills both the document title and the
 * heading, and both arguments enter the template unescaped, so write them as ready HTML.
 */
export const PAGES: Record<string, string> = {
  '/webpage/register.jsp': page(
    '注册账号',
    '<p>本地服务器不开放自助注册。请向管理员申请账号，或使用启动时显示的演示账号登录。</p>',
  ),
  '/webpage/user/retrievepassword.jsp': page(
    '找回密码',
    '<p>本地服务器不发送找回密码的邮件。演示账号的密码保存在本机的配置文件中。</p>',
  ),
};
