// First script of the viewer page: every STEP file goes through the host's conversion.
window.__HX_PORTABLE_MAC = true;
