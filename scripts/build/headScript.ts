// The small script that index.html runs in its head (scripts/build/predraw.ts writes it in).
import { firstJobListQuery } from '../../app/common/jobListFirst.ts'
import { ROWS_SCRIPT_PARTS } from '../../app/common/jobListRow.ts'
import { COLUMN_MAX_WIDTH } from '../../app/platform/device.ts'

/**
 * The job list's first request as the screen asks it (the same keys in the same order, encoded as the http
 * layer does), around the stored city's code: the page's script puts the code in between.
 */
function firstListAddress(): [string, string] {
  const mark = '\u0001'
  const query = Object.entries(firstJobListQuery(mark)).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  const [head, tail] = `/api/jobs/list?${query.join('&')}`.split(encodeURIComponent(mark))
  return [head, tail]
}

/**
 * Text set, unseen, in the job list's type sizes (rpx) while a signed-in start waits for its list: a fresh
 * page's first Chinese text at each size costs a font lookup and the loading of every glyph, which would
 * otherwise fall on the rows' first layout. The screen's own texts, and the characters common in its rows
 * (titles, pay, cities, experience and degrees, company names), one size at a time in small pieces, so a
 * reply that lands meanwhile waits for one piece at most.
 */
const WARM_TEXT: Array<[number, string]> = [
  [20, '职位消息简历我的'],
  [44, '\ue683\ue6ab\ue6ac\ue6ad\ue6ae\ue6af\ue6b0\ue6b1\ue6b2\ue6b3\ue6b4\ue6b5\ue6b6\ue6b7\ue6b8\ue6b9\ue6ba\ue6bb\ue6bc\ue6bd\ue6be\ue6bf\ue6c0\ue6c1\ue6c2\ue6c3\ue6c4'],
  [24, '下拉刷新加载更多中已全部'],
  [28, '学历岗位性质薪资发布时间搜索0123456789-K以上以下面议'],
  [32, '工程师开发前端后端测试运维产品经理助理专员主管销售客户市场运营内容新媒体设计实习生行政人事财务会计出纳编辑文案策划教师药品研发数据分析大项目'],
  [26, '全国北京上海广州深圳杭州成都南京武汉西安苏州本科大专硕士博士不限应届毕业生在校年以上经验有限公司科技网络信息技术股份集团文化传媒教育电子商务国际物流工程设计医药金融软件数据中心事务所…'],
]

/** WARM_TEXT in pieces of at most 60 characters. */
function warmPieces(): Array<[number, string]> {
  return WARM_TEXT.flatMap(([size, text]) => {
    const chars = [...text]
    const pieces: Array<[number, string]> = []
    for (let i = 0; i < chars.length; i += 60) pieces.push([size, chars.slice(i, i + 60).join('')])
    return pieces
  })
}

export interface HeadScriptOptions {
  /** The app's entry file: the page's script starts it (after the first paint of the drawing). */
  entry?: string
  /** The screen drawn into the page, with the files of its code. */
  firstScreen: string
  firstFiles: string[]
  /** The app's own style sheets (the entry's): the page inlines only what the drawn screen paints with. */
  appSheets: string[]
  /** The icon font: the drawing brings its own few glyphs, the rest of the app uses this file. */
  font?: string
  /** Where a signed-in start goes, with the files of its code. */
  signedInScreen: string
  signedInFiles: { js: string[]; css: string[] }
  /**
   * The table of the other screens' code (app/screenFiles.ts): a start on another screen's address needs it
   * beside the entry, not after it.
   */
  screenTable?: string[]
  /** The script that draws the job rows (rowsScript), asked for on a signed-in start only. */
  rowsFile: string
  /** The rules the drawn rows paint with (of the app's and the job list's sheets). */
  rowsSheet: string
  /** The backend's base address when the build fixes it; else the page's origin. */
  websiteUrl?: string
}

export interface PageScripts {
  /** In the head, before anything paints: whether the drawing shows (and a signed-in start's requests). */
  head: string
  /** After the drawing: the page's work. */
  tail: string
}

/**
 * The page's two scripts.
 * - The head's decides, before the first paint, whether the drawing shows: it is hidden when the app
 *   will open another screen (stored sign-in keys: the app goes on to the job list; or an address naming
 *   another screen). It hands what it read to the tail's (`window.__pageStart`); without it (a head that
 *   failed) the tail takes the drawing as shown and leaves the rest to the app. On a signed-in start (the
 *   drawing hidden, nothing to paint before the rows) it also sends the rows' requests, below, while the
 *   rest of the page is still on its way.
 * - The tail's runs once the drawing is parsed. Any more work in the head would hold the first paint
 *   back, or make the parser stop for a frame and paint a blank page first. It names a start on the bare
 *   address in the bar by the screen the app will open (`home`, from the head): the bar then no longer
 *   changes when the app shows it, and the browser, which looks for the page's icon again whenever the
 *   address changes, asks for it once.
 * - When the drawing shows, it asks for the app's entry (modulepreload) at once and, once the drawing
 *   has painted, for the drawn screen's code, and starts the entry, which takes the drawing over (code
 *   from the cache would otherwise run first and hold the paint back). The page inlines only the rules
 *   and glyphs the drawing paints with: the app's whole sheets are asked for beside the code, but held
 *   unapplied (media "print") until the icon font is in too, so no glyph goes blank while it loads; the
 *   font is asked for once the page has painted (a font loading before the first paint holds it back).
 *   The app waits for both (`window.__appStyle`) before it draws or takes the drawing over.
 * - A signed-in start asks for the job list's first two requests exactly as the screen will ask for them
 *   (app/common/earlyRequests.ts; the http layer hands the replies over). The list, the row script (at high
 *   priority: a script added by a script would wait behind the rest) and the rows' own small sheet go at
 *   once: the row script (rowsScript) draws the rows as soon as the list reply and that sheet are in; the
 *   scripts and the row script hand over through `window.__predrawRows`. The app's sheets, its entry and
 *   the font are asked for once the list reply is in, or before it when the row script and its sheet are
 *   (from the cache), and the list's second request (getParam) with the reply: their first bytes come a
 *   round trip later, when the row script and its sheet asked beside the list are in too, so they share no
 *   line with them, and the page's thread pays for asking while it waits, not in the task before the rows
 *   paint. The job list's code, and the start of the entry, once the reply is in and a frame has gone by.
 *   While it waits for the list, the tail sets WARM_TEXT unseen, so the rows' first layout finds its glyphs
 *   loaded.
 * - Another start asks for the entry, the sheets and the table of the other screens' code at once and
 *   starts the entry.
 * - A form sent before the app has taken the drawing over is held back (it would go out as a page load,
 *   password in the address) and marked, so the app can send it once it is ready.
 */
export function pageScripts(o: HeadScriptOptions): PageScripts {
  const files = JSON.stringify({
    first: o.firstFiles.map((f) => './' + f),
    app: o.appSheets.map((f) => './' + f),
    font: o.font ? ['./' + o.font] : [],
    js: o.signedInFiles.js.map((f) => './' + f),
    css: o.signedInFiles.css.map((f) => './' + f),
    entry: o.entry ? ['./' + o.entry] : [],
    table: (o.screenTable ?? []).map((f) => './' + f),
  })
  const [listHead, listTail] = firstListAddress()
  const read = 'function v(k){try{var r=localStorage.getItem(k);if(r===null)return;try{return JSON.parse(r)}catch(e){return r}}catch(e){}}'
  const head = `(function(){${read}
var a=location.hash.replace(/^#\\/?/,"").split("?")[0],u=v("loginUserName"),t=v("token"),on=typeof u=="string"&&u!==""&&typeof t=="string"&&t!=="",skip=(a&&a!==${JSON.stringify(o.firstScreen)})||on;
var d=document,rows=on&&(!a||a===${JSON.stringify(o.signedInScreen)});window.__pageStart={skip:skip,rows:rows,home:a?"":on?${JSON.stringify(o.signedInScreen)}:${JSON.stringify(o.firstScreen)}};if(skip)d.documentElement.className+=" predraw-skip";
if(rows){var R=window.__predrawRows={css:0,reply:null,city:null,go:null,tell:null,fail:0};function tell(){if(R.tell)R.tell()}function fail(){R.fail=1;tell()}try{
var b=(${JSON.stringify(o.websiteUrl ?? '')}||location.origin).replace(/\\/+$/,""),hd={userName:u,token:t},c=v("location"),city="";
if(c&&typeof c=="object"&&typeof c.label=="string"&&(typeof c.value=="string"||typeof c.value=="number"))city=String(c.value);R.city=c;
function go(p,k){var url=b+p,q=fetch(url,{headers:hd}).then(function(r){return r.text().then(function(x){return{status:r.status,text:x}})});(window.__earlyRequests||(window.__earlyRequests={}))[url+"\\n"+JSON.stringify(hd)]=q;if(k)q.then(k,function(){k({status:0,text:""});fail()})}
go(${JSON.stringify(listHead)}+encodeURIComponent(city)+${JSON.stringify(listTail)},function(x){R.reply=x;tell()});
var s=d.createElement("script");s.src=${JSON.stringify('./' + o.rowsFile)};s.fetchPriority="high";s.onload=tell;s.onerror=fail;d.head.appendChild(s);
var l=d.createElement("link");l.rel="stylesheet";l.crossOrigin="";l.onload=function(){R.css=1;tell()};l.onerror=fail;l.href=${JSON.stringify('./' + o.rowsSheet)};d.head.appendChild(l);
R.param=function(){go("/api/jobs/getParam")}}catch(x){R.fail=1}}})()`
  const tail = `(function(){var d=document,P=window.__pageStart||{},f=${files};delete window.__pageStart;${read}
if(P.home)try{history.replaceState(history.state,"","#/"+P.home)}catch(e){}
function pre(list,rel,as,k){var n=list.length;if(!n&&k)k();for(var i=0;i<list.length;i++){var l=d.createElement("link");l.rel=rel;if(as){l.as=as;if(as=="font")l.type="font/ttf"}l.crossOrigin="";if(k)l.onload=l.onerror=function(){if(--n==0)k()};l.href=list[i];d.head.appendChild(l)}}
var rows=P.rows,R=rows&&window.__predrawRows||(window.__predrawRows={css:0,reply:null,city:null,go:null});
function warm(){var q=${JSON.stringify(warmPieces())},i=0;function next(){if(R.reply||i>=q.length)return;try{var w=d.createElement("div");w.setAttribute("aria-hidden","true");w.style.cssText="position:absolute;top:0;left:-9999px;width:300px;visibility:hidden;font-family:PingFang SC,sans-serif;font-size:max(var(--rpx-min,1px),round(down,"+q[i][0]+" * var(--rpx) + .0001px,1px))";w.textContent=q[i][1];d.body.appendChild(w);w.offsetHeight;d.body.removeChild(w)}catch(z){return}i++;setTimeout(next,0)}next()}
function tell(){if(R.fail)rest();if(R.go)R.go();if(R.go&&R.css)ask();if(R.reply)rest()}R.tell=tell;
function ask(){if(ask.done)return;ask.done=1;sheets();pre(f.entry,"modulepreload");pre(f.font,"preload","font")}
function rest(){if(rest.done)return;rest.done=1;ask();if(R.param)R.param();painted(function(){pre(f.js,"modulepreload");start()})}
function painted(k){var done=0;function once(){if(!done){done=1;k()}}requestAnimationFrame(function(){setTimeout(once,0)});setTimeout(once,1000)}
var styled,asked=0,wait=1,held=[];window.__appStyle=new Promise(function(done){styled=done});
function one(){if(--wait>0)return;for(var i=0;i<held.length;i++)held[i].media="all";R.css=1;tell();styled()}
function sheets(){if(asked)return;asked=1;var list=rows?f.app.concat(f.css):f.app;wait+=list.length;for(var i=0;i<list.length;i++){var l=d.createElement("link");l.rel="stylesheet";l.crossOrigin="";if(!rows){l.media="print";held.push(l)}l.onload=l.onerror=one;l.href=list[i];d.head.appendChild(l)}one()}
function font(){if(font.done)return;font.done=1;try{if(!f.font.length)throw 0;new FontFace("iconfont-ahead","url("+f.font[0]+")").load().then(one,one)}catch(x){one()}}
function start(){if(start.done)return;start.done=1;for(var i=0;i<f.entry.length;i++){var m=d.createElement("script");m.type="module";m.crossOrigin="";m.src=f.entry[i];d.head.appendChild(m)}}
if(!rows)pre(f.entry,"modulepreload");
if(!P.skip)painted(function(){wait++;sheets();try{new PerformanceObserver(function(l){if(l.getEntriesByName("first-contentful-paint").length)setTimeout(font,0)}).observe({type:"paint",buffered:true})}catch(x){}setTimeout(font,1500);pre(f.first,"modulepreload");start()});
else if(!rows){wait++;sheets();font();pre(f.table,"modulepreload");start()}
if(rows){setTimeout(warm,0);setTimeout(rest,1500);tell()}
d.addEventListener("submit",function(e){var p=d.getElementById("app");if(p&&p.hasAttribute("data-predrawn")){e.preventDefault();p.setAttribute("data-submitted","")}},true)})()`
  return { head, tail }
}

/**
 * The script file that draws the job list's first rows on a signed-in start, before the app's code is in:
 * into a copy of the screen the build rendered without rows (`markup`), with the rows exactly as the
 * screen draws them (texts set as text only), once the rows' sheet is in. The copy lies over the app,
 * inert, and goes the moment the app's own rows are in (or the app shows another screen). When the script
 * and the sheet are in before the reply (from the cache), the copy is laid out ahead, unseen, so that only
 * the rows are left to lay out once the reply is in. Once the app is up with a screen of its own (it starts
 * without the reply when that is slow), there is no copy: the app draws the reply itself, and the page never
 * holds two job lists. A reply it cannot draw as the screen would is only
 * laid out once, unseen: the first layout of text looks up a fallback font for every character the page's
 * font lacks, which then costs nothing later.
 */
export function rowsScript(screenPath: string, markup: string): string {
  return `(function(){var d=document,R=window.__predrawRows;if(!R)return;var MARKUP=${JSON.stringify(markup).replace(/</g, '\\u003c')};
function warm(r){var x=r.text;try{var w=d.createElement("div"),s=w.style;w.setAttribute("aria-hidden","true");s.position="absolute";s.top="0";s.left="-9999px";s.width="400px";s.visibility="hidden";w.textContent=x;d.body.appendChild(w);w.offsetHeight;d.body.removeChild(w)}catch(z){}}
${drawRows(screenPath)}
var seen=0;R.go=function(){if(R.css)ready.css=1;if(!R.reply)ahead();if(R.reply&&!seen){seen=1;if(!draw(R.reply,R.city)){drop();warm(R.reply)}}show()};R.go()})()`
}

/**
 * The row and list functions of app/common/jobListRow.ts as the build compiled them, declared under the
 * names they call each other by and gathered in \`J\` under their own.
 */
function rowParts(): string {
  const parts = Object.entries(ROWS_SCRIPT_PARTS)
  return parts.map(([, f]) => String(f)).join('\n') + '\nvar J={' + parts.map(([name, f]) => `${name}:${f.name}`).join(',') + '};\n'
}

/**
 * The least height of a job row with its gap, in layout units: 40 above and below, three one-line texts of 32,
 * 26 and 26 units at line height 1.5 with 16 between them, and 20 to the next row (a test checks it on the
 * real screen). The copy first draws as many rows as can stand on the screen (the app column's width sets the
 * unit), the rest once it has painted: rows below the screen would only hold its first paint back.
 */
export const ROW_MIN_UNITS = 250

/**
 * The job list's rows as pages/jobs/jobs.vue draws them for its first reply (one page of rows, the
 * loading text, the stored city's name), in a copy of the screen's markup. Any field it cannot show exactly
 * as the screen would (an object, a time in another form) and the copy is not drawn at all.
 */
function drawRows(screenPath: string): string {
  return `${rowParts()}var handover=window.__predrawRows,ready={css:0,rows:null},cover,shell;
function p2(n){return(n<10?"0":"")+n}
function day(t){var x;if(t===null||t===undefined)x=new Date(0);else if(typeof t=="number")x=new Date(t);else if(typeof t=="string"&&/^-?\\d+$/.test(t.trim()))x=new Date(Number(t));else if(typeof t=="string"&&/^\\d{4}-\\d{1,2}(-\\d{1,2})?$/.test(t.trim())){var q=t.trim().split("-");x=new Date(+q[0],q[1]-1,q[2]===undefined?1:+q[2])}else return;if(isNaN(x.getTime()))return"";var y=String(x.getFullYear());while(y.length<4)y="0"+y;return y+"-"+p2(x.getMonth()+1)+"-"+p2(x.getDate())}
function draw(r,c){try{if(r.status!==200)return;var j=JSON.parse(r.text);if(!j||typeof j!="object"||Array.isArray(j)||!("flag" in j)||Number(j.flag)!==1||j.message==="LOGIN_ERROR")return;
var items=J.jobListItems(j.infos);if(!items.length)return;
var rows=[];for(var i=0;i<items.length;i++){var p=items[i],t=day(p.refreshTime);if(t===undefined||!J.isPlainRow(p))return;rows.push(J.jobRowTexts(p,function(){return t}))}
var pick=J.storedCityPick(c);ready.rows={rows:rows,more:items.length>=${10},city:pick?pick.label:null};show();return 1}catch(z){}}
function build(){if(!shell){var w=d.createElement("div");w.className="predraw-rows predraw-rows-ahead";w.setAttribute("aria-hidden","true");w.setAttribute("inert","");w.innerHTML=MARKUP;d.body.appendChild(w);shell=w}return shell}
function drop(){if(shell&&!cover&&shell.parentNode)shell.parentNode.removeChild(shell);shell=null}
function up(a){return!a.hasAttribute("data-predrawn")&&!!a.querySelector(".frame-screen")}
function ahead(){if(shell||!ready.css||d.readyState=="loading")return;try{build().offsetHeight;var app=d.getElementById("app"),mo;if(app){mo=new MutationObserver(function(){if(cover||!shell)mo.disconnect();else if(up(app)){mo.disconnect();drop()}});mo.observe(app,{childList:true,subtree:true,attributes:true,attributeFilter:["data-predrawn"]})}setTimeout(function(){if(!cover)drop()},20000)}catch(z){}}
function show(){if(cover||!ready.css||!ready.rows)return;if(d.readyState=="loading"){d.addEventListener("DOMContentLoaded",show);return}try{
var app=d.getElementById("app");if(!app)return;if(up(app))return drop();var w=build();
var list=w.querySelector(".job-list"),end=list&&list.querySelector(".loading-text");if(!end)return drop();var sc="";for(var k=0;k<list.attributes.length;k++)if(/^data-v-/.test(list.attributes[k].name))sc=list.attributes[k].name;
function el(tag,cls,text){var e=d.createElement(tag);e.className=cls;if(sc)e.setAttribute(sc,"");if(text!==undefined)e.textContent=text;return e}
var pg=el("div","job-page"),R=ready.rows,n=R.rows.length,i=0,k=Math.min(n,Math.ceil(innerHeight/(${ROW_MIN_UNITS}*Math.min(innerWidth,${COLUMN_MAX_WIDTH})/750)));
function row(){var x=R.rows[i++],it=el("div","job-item"),a=el("div","justify-div"),b2=el("div","justify-div job-line");it.setAttribute("role","link");it.setAttribute("tabindex","0");
a.appendChild(el("span","job-name zp-ellipsis",x.name));a.appendChild(el("span","job-salary num_color",x.salaryName));b2.appendChild(el("span","job-detail zp-ellipsis",x.detailLine));b2.appendChild(el("span","job-time",x.refreshTime));
it.appendChild(a);it.appendChild(b2);it.appendChild(el("div","job-company zp-ellipsis",x.companyName));pg.appendChild(it)}
while(i<k)row();list.insertBefore(pg,end);if(!R.more)end.textContent="已加载全部";var city=w.querySelector(".location-div .zp-ellipsis");if(city&&R.city!==null)city.textContent=R.city;
cover=w;w.className="predraw-rows";handover.drawn=1;requestAnimationFrame(function(){setTimeout(function(){handover.painted=1;if(w.parentNode)while(i<n)row()},0)});
var gone=0,late,mo;function off(){if(gone)return;gone=1;if(mo)mo.disconnect();clearTimeout(late);if(w.parentNode)w.parentNode.removeChild(w)}
function check(){if(app.hasAttribute("data-predrawn"))return;if(app.querySelector(".job-item")||app.querySelector('.frame-screen:not([data-screen="${screenPath}"])'))return off();if(app.querySelector(".jobs-page")&&!late)late=setTimeout(off,1500)}
mo=new MutationObserver(check);mo.observe(app,{childList:true,subtree:true,attributes:true,attributeFilter:["data-predrawn"]});setTimeout(off,20000);check()}catch(z){drop()}}`
}
