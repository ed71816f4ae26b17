// Shader compile and program link of the viewer's context; failures carry the driver's log.
import { gpu } from './gpu';
import { booked, type GpuStats, gpuStats } from './gpu-stats';

export function compileShader(
  kind: number,
  source: string,
  gl: WebGL2RenderingContext = gpu.gl as WebGL2RenderingContext,
): WebGLShader {
  const sh = gl.createShader(kind);
  if (!sh) throw new Error('Shader kon niet worden aangemaakt.');
  gl.shaderSource(sh, source);
  gl.compileShader(sh);
  if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(sh) || 'onbekende fout';
    gl.deleteShader(sh);
    throw new Error(log);
  }
  return sh;
}

/** Links a program from two sources, booked in `stats`; `prefix` goes before the linker's log on failure. */
export function linkProgram(
  gl: WebGL2RenderingContext,
  vs: string,
  fs: string,
  prefix = '',
  stats: GpuStats = gpuStats,
): WebGLProgram {
  const v = compileShader(gl.VERTEX_SHADER, vs, gl);
  const f = compileShader(gl.FRAGMENT_SHADER, fs, gl);
  const p = gl.createProgram();
  if (!p) throw new Error('Programma kon niet worden aangemaakt.');
  gl.attachShader(p, v);
  gl.attachShader(p, f);
  gl.linkProgram(p);
  gl.deleteShader(v);
  gl.deleteShader(f);
  if (!gl.getProgramParameter(p, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(p) || 'onbekende fout';
    gl.deleteProgram(p);
    throw new Error(prefix + log);
  }
  return booked('programs', p, stats);
}
