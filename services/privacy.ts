// The privacy-policy pages that the app's policy links open by default.

const style =
  'body{font-family:sans-serif;line-height:1.5;margin:16px;color:#222}h1{font-size:20px;color:#35c6b9}h2{font-size:16px}';

export const PRIVACY_EN = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Pulvane privacy policy</title><style>${style}</style></head><body>
<h1>Pulvane privacy policy</h1>
<p>Pulvane keeps the data it needs to show you your own measurements, and nothing more.</p>
<h2>What we keep</h2>
<p>Your e-mail address and a protected form of your password; the profile you enter (nickname, sex, birth year
and month, height and weight); your heart-rate settings; and the summaries and files of your sport recordings,
HRV tests and ECG tests.</p>
<h2>Why</h2>
<p>To sign you in, to compute heart-rate zones, calories and test results, and to show your history on any phone
you sign in on. Your measurements are not sold or shared for advertising.</p>
<h2>Your choices</h2>
<p>You can change your profile at any time, delete single records from your history, and ask us by feedback to
delete your account and all its data.</p>
<p>Test results are for information only and are no medical diagnosis; please see a doctor about any concern.</p>
</body></html>
`;

export const PRIVACY_ZH = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Pulvane 隐私政策</title><style>${style}</style></head><body>
<h1>Pulvane 隐私政策</h1>
<p>Pulvane 只保存向您展示您自己的测量结果所需的数据。</p>
<h2>我们保存的内容</h2>
<p>您的邮箱地址和经过保护处理的密码；您填写的个人资料（昵称、性别、出生年月、身高和体重）；您的心率设置；
以及运动记录、HRV 测试和心电测试的摘要与文件。</p>
<h2>用途</h2>
<p>用于登录、计算心率区间、卡路里和测试结果，并在您登录的任何手机上显示历史记录。您的测量数据不会被出售，
也不会用于广告。</p>
<h2>您的选择</h2>
<p>您可以随时修改个人资料，删除历史中的单条记录，也可以通过意见反馈要求删除您的账户及其全部数据。</p>
<p>测试结果仅供参考，不构成医学诊断；如有不适请及时就医。</p>
</body></html>
`;
