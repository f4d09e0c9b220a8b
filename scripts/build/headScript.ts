// The small script that index.html runs in its head (scripts/build/predraw.ts writes it in).

export interface HeadScriptOptions {
  /** The screen drawn into the page, with the files of its code. */
  firstScreen: string
  firstFiles: string[]
  /** Where a signed-in start goes, with the files of its code. */
  signedInScreen: string
  signedInFiles: { js: string[]; css: string[] }
  /** The backend's base address when the build fixes it; else the page's origin. */
  websiteUrl?: string
}

/**
 * Runs in the page's head, before the first paint.
 * - The drawing is hidden when the app will open another screen: stored sign-in keys (the app goes on to
 *   the job list) or an address naming another screen.
 * - Otherwise it asks for the drawn screen's code, which takes the drawing over.
 * - A signed-in start asks now for the job list's first two requests, exactly as the screen will ask for
 *   them (app/common/earlyRequests.ts; the http layer hands the replies over), then for its code. The
 *   requests go first: a browser opens few connections to one host at a time.
 * - While the code is still on its way, the list reply's text is laid out once, unseen: the first layout of
 *   text looks up a fallback font for every character the page's font lacks (Chinese, with a Latin first
 *   font), and that lookup then costs nothing when the rows are drawn.
 * - A form sent before the app has taken the drawing over is held back (it would go out as a page load,
 *   password in the address) and marked, so the app can send it once it is ready.
 */
export function headScript(o: HeadScriptOptions): string {
  const files = JSON.stringify({
    first: o.firstFiles.map((f) => './' + f),
    js: o.signedInFiles.js.map((f) => './' + f),
    css: o.signedInFiles.css.map((f) => './' + f),
  })
  return `(function(){var d=document,h=d.documentElement,f=${files};function v(k){try{var r=localStorage.getItem(k);if(r===null)return;try{return JSON.parse(r)}catch(e){return r}}catch(e){}}
function pre(list,rel,as){for(var i=0;i<list.length;i++){var l=d.createElement("link");l.rel=rel;if(as)l.as=as;l.crossOrigin="";l.href=list[i];d.head.appendChild(l)}}
var a=location.hash.replace(/^#\\/?/,"").split("?")[0],u=v("loginUserName"),t=v("token"),on=typeof u=="string"&&u!==""&&typeof t=="string"&&t!=="";
if((a&&a!==${JSON.stringify(o.firstScreen)})||on)h.className+=" predraw-skip";else pre(f.first,"modulepreload");
if(on&&(!a||a===${JSON.stringify(o.signedInScreen)})){try{
var b=(${JSON.stringify(o.websiteUrl ?? '')}||location.origin).replace(/\\/+$/,""),hd={userName:u,token:t},c=v("location"),city="",e=window.__earlyRequests={};
if(c&&typeof c=="object"&&typeof c.label=="string"&&(typeof c.value=="string"||typeof c.value=="number"))city=String(c.value);
function warm(x){try{var w=d.createElement("div"),s=w.style;w.setAttribute("aria-hidden","true");s.position="absolute";s.top="0";s.left="-9999px";s.width="400px";s.visibility="hidden";w.textContent=x;d.body.appendChild(w);w.offsetHeight;d.body.removeChild(w)}catch(z){}}
function go(p,k){var url=b+p,q=fetch(url,{headers:hd}).then(function(r){return r.text().then(function(x){return{status:r.status,text:x}})});e[url+"\\n"+JSON.stringify(hd)]=q;if(k)q.then(function(x){k(x.text)},function(){})}
go("/api/jobs/list?wd=&cityCode="+encodeURIComponent(city)+"&minEduBg=&salary=&nature=&ptimeItem=6",warm);go("/api/jobs/getParam");
pre(f.js,"modulepreload");pre(f.css,"preload","style")}catch(x){}}
d.addEventListener("submit",function(e){var p=d.getElementById("app");if(p&&p.hasAttribute("data-predrawn")){e.preventDefault();p.setAttribute("data-submitted","")}},true)})()`
}
