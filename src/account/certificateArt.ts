// The certificate picture: the fixed paper background (an inline SVG, so the app carries no
// binary for it), the layout of the texts laid over it, and the PNG drawn from the same two on a
// canvas. The page and the saved picture place every line at the same share of the picture's
// height, in the same ink, so what is saved is what is shown.
import type { CompletionCertificate } from '@/data/types/profile'
import { certificateDateText, signatureText } from './profileText'

export const ART_WIDTH = 600
export const ART_HEIGHT = 840

const PAPER = '#fbf6ec'
const INK = '#13304c'
const INK_SOFT = '#4a5866'
const GOLD = '#b07a36'

export const CERTIFICATE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${ART_WIDTH} ${ART_HEIGHT}" width="${ART_WIDTH}" height="${ART_HEIGHT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fdf9f1"/><stop offset="1" stop-color="#f4ecdd"/></linearGradient></defs>
<rect width="600" height="840" fill="${PAPER}"/>
<rect x="14" y="14" width="572" height="812" rx="6" fill="url(#g)" stroke="${GOLD}" stroke-width="3"/>
<rect x="30" y="30" width="540" height="780" rx="4" fill="none" stroke="${GOLD}" stroke-width="1" stroke-dasharray="2 5"/>
<g fill="${GOLD}" opacity=".85">
<path d="M30 30h60v4H34v56h-4z"/><path d="M570 30h-60v4h56v56h4z"/><path d="M30 810h60v-4H34v-56h-4z"/><path d="M570 810h-60v-4h56v-56h4z"/>
</g>
<g transform="translate(300 120)">
<circle r="38" fill="none" stroke="${GOLD}" stroke-width="2"/>
<path d="M0-24c9 10 9 26 0 40c-9-14-9-30 0-40z" fill="${INK}" opacity=".85"/>
<path d="M-22 4c12-2 20 4 22 14c-12 2-20-4-22-14zM22 4c-12-2-20 4-22 14c12 2 20-4 22-14z" fill="${GOLD}" opacity=".8"/>
</g>
<text x="300" y="212" text-anchor="middle" font-family="'Noto Serif CJK SC','Songti SC','SimSun',serif" font-size="44" font-weight="700" letter-spacing="12" fill="${INK}">结业证书</text>
<text x="300" y="242" text-anchor="middle" font-family="Georgia,serif" font-size="13" letter-spacing="4" fill="${GOLD}">CERTIFICATE OF COMPLETION</text>
<path d="M180 262h240" stroke="${GOLD}" stroke-width="1"/>
<path d="M150 690h300" stroke="${GOLD}" stroke-width="1" opacity=".6"/>
<g transform="translate(470 735)" opacity=".9">
<circle r="44" fill="none" stroke="#a8432f" stroke-width="3"/>
<circle r="36" fill="none" stroke="#a8432f" stroke-width="1"/>
<text y="-6" text-anchor="middle" font-family="'Noto Serif CJK SC','Songti SC',serif" font-size="15" font-weight="700" fill="#a8432f">棠溪正念</text>
<text y="16" text-anchor="middle" font-family="'Noto Serif CJK SC','Songti SC',serif" font-size="15" font-weight="700" fill="#a8432f">疗愈中心</text>
</g>
</svg>`

export const CERTIFICATE_ART_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(CERTIFICATE_SVG)}`

export interface CertificateLine {
  key: string
  text: string
  /** Share of the picture's height at the line's middle. */
  y: number
  /** Font size in picture pixels (of ART_WIDTH). */
  size: number
  weight: 400 | 600 | 700
  color: string
  /** Horizontal position as a share of the width, and the alignment there. */
  x: number
  align: 'center' | 'left'
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The texts over the background, top to bottom. */
export function certificateLines(cert: CompletionCertificate): CertificateLine[] {
  const line = (key: string, value: string, y: number, size: number, weight: CertificateLine['weight'], color = INK): CertificateLine => ({
    key,
    text: value,
    y,
    size,
    weight,
    color,
    x: 0.5,
    align: 'center',
  })
  return [
    line('student', text(cert.studentName), 0.39, 36, 700),
    line('course', text(cert.courseName), 0.47, 20, 600, INK_SOFT),
    line('statement1', '已完成全部阶段课程并通过阶段测评', 0.57, 20, 400),
    line('statement2', '准予结业', 0.615, 20, 400),
    line('date', `完成日期：${certificateDateText(cert.completeDate)}`, 0.72, 16, 400, INK_SOFT),
    { ...line('mentor', `导师：${signatureText(cert.mentorSignature)}`, 0.855, 15, 600), x: 0.13, align: 'left' },
    { ...line('number', `证书编号：${text(cert.certNo) || '--'}`, 0.895, 13, 400, INK_SOFT), x: 0.13, align: 'left' },
  ]
}

/** A file name for the saved picture: the certificate number when it is a plain id. */
export function certificateFileName(cert: CompletionCertificate): string {
  const no = text(cert.certNo)
  return /^[A-Za-z0-9_-]{1,64}$/.test(no) ? `tangxi-certificate-${no}.png` : 'tangxi-certificate.png'
}

const FONT = "'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei',sans-serif"

async function loadArt(): Promise<HTMLImageElement> {
  const img = new Image()
  img.src = CERTIFICATE_ART_URL
  await img.decode()
  return img
}

/** The certificate drawn at `scale` times the picture's size. */
export async function drawCertificate(cert: CompletionCertificate, scale = 2): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas')
  canvas.width = ART_WIDTH * scale
  canvas.height = ART_HEIGHT * scale
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no 2d canvas')
  g.fillStyle = PAPER
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(await loadArt(), 0, 0, canvas.width, canvas.height)
  g.textBaseline = 'middle'
  for (const l of certificateLines(cert)) {
    g.font = `${l.weight} ${l.size * scale}px ${FONT}`
    g.fillStyle = l.color
    g.textAlign = l.align
    const x = l.x * canvas.width
    const room = l.align === 'center' ? canvas.width * 0.84 : canvas.width * 0.6
    g.fillText(l.text, x, l.y * canvas.height, room)
  }
  return canvas
}

/** The PNG of the certificate. */
export async function certificatePng(cert: CompletionCertificate, scale = 2): Promise<Blob> {
  const canvas = await drawCertificate(cert, scale)
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob && blob.size > 0 ? resolve(blob) : reject(new Error('encode failed'))), 'image/png')
  })
}
