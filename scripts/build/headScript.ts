// The small script that index.html runs in its head (scripts/build/predraw.ts writes it in).

export interface HeadScriptOptions {
  /** The screen drawn into the page. */
  firstScreen: string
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
 * - A signed-in start asks now for the job list's code and for its first two requests, exactly as the
 *   screen will ask for them (app/common/earlyRequests.ts; the http layer hands the replies over).
 * - A form sent before the app has taken the drawing over is held back (it would go out as a page load,
 *   password in the address) and marked, so the app can send it once it is ready.
 */
export function headScript(o: HeadScriptOptions): string {
  const files = JSON.stringify({ js: o.signedInFiles.js.map((f) => './' + f), css: o.signedInFiles.css.map((f) => './' + f) })
  return `(function(){var d=document,h=d.documentElement;function v(k){try{var r=localStorage.getItem(k);if(r===null)return;try{return JSON.parse(r)}catch(e){return r}}catch(e){}}
var a=location.hash.replace(/^#\\/?/,"").split("?")[0],u=v("loginUserName"),t=v("token"),on=typeof u=="string"&&u!==""&&typeof t=="string"&&t!=="";
if((a&&a!==${JSON.stringify(o.firstScreen)})||on)h.className+=" predraw-skip";
if(on&&(!a||a===${JSON.stringify(o.signedInScreen)})){try{var f=${files},i,l;
for(i=0;i<f.js.length;i++){l=d.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=f.js[i];d.head.appendChild(l)}
for(i=0;i<f.css.length;i++){l=d.createElement("link");l.rel="preload";l.as="style";l.crossOrigin="";l.href=f.css[i];d.head.appendChild(l)}
var b=(${JSON.stringify(o.websiteUrl ?? '')}||location.origin).replace(/\\/+$/,""),hd={userName:u,token:t},c=v("location"),city="",e=window.__earlyRequests={};
if(c&&typeof c=="object"&&typeof c.label=="string"&&(typeof c.value=="string"||typeof c.value=="number"))city=String(c.value);
function go(p){var url=b+p;e[url+"\\n"+JSON.stringify(hd)]=fetch(url,{headers:hd}).then(function(r){return r.text().then(function(x){return{status:r.status,text:x}})})}
go("/api/jobs/list?wd=&cityCode="+encodeURIComponent(city)+"&minEduBg=&salary=&nature=&ptimeItem=6");go("/api/jobs/getParam")}catch(x){}}
d.addEventListener("submit",function(e){var p=d.getElementById("app");if(p&&p.hasAttribute("data-predrawn")){e.preventDefault();p.setAttribute("data-submitted","")}},true)})()`
}
