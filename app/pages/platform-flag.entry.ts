// First script of the viewer page: under the host (its bridge objects are in place before any
// page script) every STEP file goes through the host's conversion; a page served without the
// host converts STEP files itself.
window.__HX_PORTABLE_MAC = 'kavoreNativeImport' in window;
