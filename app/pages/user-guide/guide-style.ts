// The guide's own style rules, added when the guide script loads; fixed dark colours in both themes.

export const GUIDE_STYLE = `
dialog.kvWinDialog.kvManual {
  box-sizing: border-box;
  width: min(1050px, 94vw);
  max-width: none;
  height: min(760px, 86vh);
  padding: 18px 20px;
  display: flex;
  flex-direction: column;
  gap: 15px;
  background: #111722;
  color: #e4e8ef;
  border: 1px solid #c9a44c;
  border-radius: 12px;
  font: 13px/1.5 system-ui, sans-serif;
}
dialog.kvWinDialog.kvManual:not([open]) { display: none; }
dialog.kvWinDialog.kvManual::backdrop { background: rgba(3, 5, 9, 0.6); backdrop-filter: blur(4px); }
.kvManualHeader { display: flex; align-items: center; justify-content: space-between; }
.kvManualHeader h2 { margin: 0; font-size: 17px; color: #f0d58c; }
.kvManualClose {
  width: 30px; height: 30px; border: 1px solid #263041; border-radius: 6px;
  background: #1a2231; color: #e4e8ef; font-size: 18px; line-height: 1;
}
.kvManualSearch {
  box-sizing: border-box; width: 100%; padding: 8px 11px; border: 1px solid #263041;
  border-radius: 7px; background: #0b0f17; color: #e4e8ef; font: inherit;
}
.kvManualLayout {
  flex: 1; min-height: 0; display: grid;
  grid-template-columns: minmax(150px, 225px) 1fr; gap: 15px;
}
.kvManualNav { overflow: auto; display: flex; flex-direction: column; gap: 4px; }
.kvManualChapterButton {
  text-align: left; padding: 7px 10px; border: 0; border-radius: 6px;
  background: transparent; color: #cfd6e2; font: inherit;
}
.kvManualChapterButton:hover { background: rgba(201, 164, 76, 0.16); }
.kvManualContent { overflow: auto; scroll-behavior: smooth; padding-right: 6px; position: relative; }
.kvManualChapter { padding-bottom: 12px; margin-bottom: 12px; border-bottom: 1px solid #263041; }
.kvManualChapter:last-child { border-bottom: 0; }
.kvManualChapter h3 { margin: 0 0 8px; font-size: 15px; color: #f0d58c; }
.kvManualChapter h4 { margin: 10px 0 3px; font-size: 13px; }
.kvManualChapter p, .kvManualEmpty { margin: 0; color: #c3cad6; }
@media (max-width: 650px) {
  .kvManualLayout { grid-template-columns: 1fr; grid-template-rows: auto 1fr; }
  .kvManualNav { flex-direction: row; overflow-x: auto; overflow-y: hidden; white-space: nowrap; }
}
`;
