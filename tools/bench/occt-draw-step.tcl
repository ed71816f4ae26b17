# The engine's STEP work done by Open CASCADE's own command shell, the benchmark's native anchor:
# read with XCAF (names, colours), then per solid a box, a mesh at the engine's deflection
# (0.002 of the box diagonal, at least 0.005 mm; 0.45 rad), volume and area.
# Run: occt-draw -b -f occt-draw-step.tcl, with the STEP file in KAVORE_BENCH_STEP.
pload XDE MODELING
ReadStep D $env(KAVORE_BENCH_STEP)
XGetOneShape model D
set solids [explode model so]
# A file that is one solid gives that solid itself, which explode leaves out: it is the one solid.
if {[llength $solids] == 0} { set solids [list model] }
set degrees [expr {0.45 * 180 / acos(-1)}]
foreach s $solids {
  set b [bounding $s -noTriangulation]
  set dx [expr {[lindex $b 3] - [lindex $b 0]}]
  set dy [expr {[lindex $b 4] - [lindex $b 1]}]
  set dz [expr {[lindex $b 5] - [lindex $b 2]}]
  incmesh $s [expr {max(0.005, 0.002 * sqrt($dx * $dx + $dy * $dy + $dz * $dz))}] -a $degrees
  vprops $s
  sprops $s
}
puts "solids [llength $solids]"
puts "peak [meminfo wsetpeak]"
