// GLSL sources of the main program and the selection outline.

/** How the main program shades: light, selection tint and whether the pose turns the normals. */
export interface ShadedLook {
  /**
   * Only the direction counts, since the shader normalizes it, so it must not be all zeros. The
   * camera matrix never touches normals, so the light stays fixed to the model's axes.
   */
  light: readonly [number, number, number];
  /**
   * Brightness left on a face edge-on to the light.
   */
  ambient: number;
  /**
   * Added in full when the normal runs along the light, on either side, because the shader takes
   * the absolute dot product.
   */
  diffuse: number;
  tint: readonly [number, number, number];
  /** The tint is lit like the surface (the viewer) or flat (the Studio). */
  tintLit: boolean;
  /**
   * Mix share at selection 1: 0.84 keeps 16% of the face's own colour.
   */
  tintAmount: number;
  /** The Studio turns normals with the pose; the viewer's playback moves positions only. */
  turnNormals: boolean;
}

/**
 * Brightness runs from 0.72 to 0.72 + 0.34 = 1.06, so the brightest colours clip at 1.
 */
const VIEWER_LOOK: ShadedLook = {
  light: [0.4, -0.66, 0.62],
  ambient: 0.72,
  diffuse: 0.34,
  tint: [0.83, 0.85, 0.84],
  tintLit: true,
  tintAmount: 0.84,
  turnNormals: false,
};

/**
 * GLSL ES does not convert int to float implicitly, so 1 has to be written as 1.0.
 */
const f = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v));
const vec3 = (v: readonly number[]) => `vec3(${v.map(f).join(', ')})`;

/**
 * The explode offset is added after the pose, so the pose does not turn it. vPoint is taken before
 * mvp, which makes the fragment shader's clip plane cut the posed, exploded model.
 */
export function mainVertex(look: ShadedLook): string {
  return `#version 300 es
precision highp float;
precision highp int;
layout(location = 0) in vec3 position;
layout(location = 1) in vec3 normal;
layout(location = 2) in vec3 cadColor;
layout(location = 3) in float bodyId;
uniform mat4 mvp;
uniform mat4 kvAssemblyMatrix;
uniform vec3 kvExplodeOffset;
out vec3 vPoint;
out vec3 vNormal;
out vec3 vColor;
flat out float vBodyId;
void main() {
  vec3 p = (kvAssemblyMatrix * vec4(position, 1.0)).xyz + kvExplodeOffset;
  vPoint = p;
  vNormal = ${look.turnNormals ? 'mat3(kvAssemblyMatrix) * normal' : 'normal'};
  vColor = cadColor;
  vBodyId = bodyId;
  gl_Position = mvp * vec4(p, 1.0);
}
`;
}

/**
 * Clipping comes first, so cut-away parts cannot be picked either. Picking writes id + 1 as
 * base-256 digits, lowest in red: id 299 gives k = 300, bytes 44, 1, 0, while −1 gives black.
 */
export function mainFragment(look: ShadedLook): string {
  return `#version 300 es
precision highp float;
precision highp int;
in vec3 vPoint;
in vec3 vNormal;
in vec3 vColor;
flat in float vBodyId;
uniform int edgeMode;
uniform int picking;
uniform vec4 solidColor;
uniform float selection;
uniform int clipOn;
uniform vec3 clipNormal;
uniform float clipOffset;
out vec4 outColor;
const vec3 LIGHT = normalize(${vec3(look.light)});
const vec3 TINT = ${vec3(look.tint)};
void main() {
  if (clipOn == 1 && dot(clipNormal, vPoint) < clipOffset) discard;
  if (picking == 1) {
    // Per-vertex body id, so the picking pass draws in the same runs as the faces.
    float k = vBodyId + 1.0;
    outColor = vec4(mod(k, 256.0), mod(floor(k / 256.0), 256.0), mod(floor(k / 65536.0), 256.0), 255.0) / 255.0;
    return;
  }
  if (edgeMode == 1) {
    outColor = solidColor;
    return;
  }
  float b = ${f(look.ambient)} + ${f(look.diffuse)} * abs(dot(normalize(vNormal), LIGHT));
  vec3 c = clamp(vColor * b, 0.0, 1.0);
  c = mix(c, TINT${look.tintLit ? ' * b' : ''}, selection * ${f(look.tintAmount)});
  outColor = vec4(c, solidColor.a);
}
`;
}

/**
 * Takes the same look as the fragment source: turnNormals acts only here, light and tint only
 * there.
 */
export const MAIN_VERTEX = mainVertex(VIEWER_LOOK);
export const MAIN_FRAGMENT = mainFragment(VIEWER_LOOK);

/**
 * Needs no attributes, just three vertices: t is (0,0), (2,0), (0,2), reaching clip corners
 * (−1,−1), (3,−1), (−1,3), so q spans 0 to 1 on screen.
 */
export const OUTLINE_VERTEX = `#version 300 es
precision highp float;
out vec2 q;
void main() {
  // One triangle covering the screen, corners from the vertex number.
  vec2 t = vec2(float((gl_VertexID & 1) << 1), float(gl_VertexID & 2));
  q = t;
  gl_Position = vec4(t * 2.0 - 1.0, 0.0, 1.0);
}
`;

/**
 * The rim is the strongest neighbour's alpha minus the pixel's own, so it falls outside the body
 * and vanishes inside. The angle difference is wrapped to 0..PI: 3.1 against −3.1 gives about
 * 0.083, not 6.2. A sweepAngle below −9 turns the flash off.
 */
export const OUTLINE_FRAGMENT = `#version 300 es
precision highp float;
in vec2 q;
uniform sampler2D maskTexture;
uniform vec2 maskResolution;
uniform vec2 selectionCenter;
uniform float sweepAngle;
out vec4 outColor;
const float PI = 3.141592653589793;
void main() {
  vec2 s = 1.2 / maskResolution;
  float body = texture(maskTexture, q).a;
  float near = 0.0;
  for (int i = -1; i <= 1; i++) {
    for (int j = -1; j <= 1; j++) {
      if (i == 0 && j == 0) continue;
      near = max(near, texture(maskTexture, q + vec2(float(i), float(j)) * s).a);
    }
  }
  float rim = smoothstep(0.10, 0.75, max(0.0, near - body));
  if (rim < 0.014) discard;
  vec2 v = q - selectionCenter;
  float a = atan(v.y, v.x);
  float d = abs(mod(a - sweepAngle + 3.0 * PI, 2.0 * PI) - PI);
  float flash = sweepAngle < -9.0 ? 0.0 : exp(-18.0 * d * d);
  vec3 c = mix(vec3(0.72, 0.53, 0.28), vec3(1.0, 0.90, 0.67), flash);
  outColor = vec4(c, rim * (0.82 + 0.17 * flash));
}
`;
