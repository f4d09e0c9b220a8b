/** Layer rules: platform ← common ← pages; the backend never reaches into the screens; no circles. */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    { name: 'server-not-screens', severity: 'error', from: { path: '^server/' }, to: { path: '^(pages|components|app/common|app/platform)/' } },
    { name: 'api-is-ground-floor', severity: 'error', from: { path: '^app/api/' }, to: { path: '^(app/(common|platform)|pages|components|server)/' } },
    { name: 'platform-below-common', severity: 'error', from: { path: '^app/platform/' }, to: { path: '^(app/common|pages|components)/' } },
    { name: 'common-below-pages', severity: 'error', from: { path: '^app/common/' }, to: { path: '^(pages|components)/' } },
    { name: 'app-not-server', severity: 'error', from: { path: '^(app|pages|components)/' }, to: { path: '^server/' } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs'] },
  },
}
