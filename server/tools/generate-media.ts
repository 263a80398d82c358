/**
 * Makes the files that the stand-in server ships: the voice prompts (Mandarin speech from espeak-ng,
 * mono MP3 through lame), the metronome track and course videos (ffmpeg), and the pictures
 * (ImageMagick). The results are committed; run this again only to change them:
 *
 *   apt-get install -y espeak-ng lame ffmpeg imagemagick fonts-wqy-microhei
 *   npx tsx server/tools/generate-media.ts [prompts|pictures|courses|covers]
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fixtures } from '../db/fixtures'

/**
 * Resolves to the server folder from this module's own location, so the tool can be started from
 * any working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const media = join(root, 'media')
const images = join(root, 'public/static/images')
const tvImages = join(root, 'public/static/tvImages')
const videos = join(root, 'public/static/videos')
const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
/**
 * A working folder for files that are only steps on the way. Its files are overwritten again and
 * again, which is fine because every tool runs to its end before the next one starts.
 */
const tmp = join(tmpdir(), 'torvana-media')

/**
 * The arguments go straight to the program without a shell, so quotes, brackets and # need no
 * shell escaping. A failing tool makes this throw and ends the whole run, with its error output
 * shown on the terminal.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] })
const only = process.argv[2]

// This runs before any of the generators, none of which creates a folder itself. Folders that
// already exist are left as they are.
for (const d of [media, images, join(images, 'equ'), join(images, 'avatars'), join(tvImages, 'course'), join(tvImages, 'muscle'), videos, tmp])
  mkdirSync(d, { recursive: true })

// ---- numbers in Chinese, as the prompts speak them ----

const DIGITS = '零一二三四五六七八九'

/**
 * Writes a whole number from 0 to 9999 digit by digit, each with its unit; the unit list ends at
 * thousands. A run of zeros is spoken as a single 零, and only when another digit follows: 105
 * becomes 一百零五, while 1000 is just 一千.
 */
function chineseInt(n: number): string {
  if (n === 0) return '零'
  const units = ['', '十', '百', '千']
  const s = String(n)
  let out = ''
  let zero = false
  for (let i = 0; i < s.length; i++) {
    const d = Number(s[i])
    const unit = units[s.length - 1 - i]
    if (d === 0) zero = true
    else {
      // The 零 is added when the next non-zero digit turns up, not at the zero itself, which is why
      // zeros at the end stay silent.
      if (zero && out) out += '零'
      zero = false
      out += DIGITS[d] + unit
    }
  }
  // Numbers from 10 to 19 drop the leading 一, so 15 is 十五 and not 一十五. The pattern is tied to the
  // start, so 110 keeps its 一百一十.
  return out.replace(/^一十/, '十')
}

/**
 * Two on its own before a measure word is 两, but inside 2.5 it stays 二点五. The digits after the
 * point are read one by one, and a whole number has no second part and so no 点: 0.5 gives 零点五 and
 * 10 gives 十.
 */
function chineseNumber(n: number): string {
  if (n === 2) return '两'
  const [int, frac] = String(n).split('.')
  return chineseInt(Number(int)) + (frac ? '点' + [...frac].map((d) => DIGITS[Number(d)]).join('') : '')
}

// ---- voice prompts ----

function speak(file: string, words: string): void {
  const wav = join(tmp, 'speech.wav')
  run('espeak-ng', ['-v', 'cmn', '-s', '165', '-p', '45', '-w', wav, words])
  // Speech needs little quality, so mono at 16 kHz and 16 kbit/s keeps the many prompts small.
  run('lame', ['--quiet', '-m', 'm', '--resample', '16', '-b', '16', wav, join(media, file)])
}

function prompts(): void {
  // The keys are the names under which the files are served from /media, and the site tests ask
  // for them by these names, so renaming one means changing its users too.
  const fixed: Record<string, string> = {
    'count-down-3.mp3': '三',
    'count-down-2.mp3': '二',
    'count-down-1.mp3': '一',
    'count-down-GO.mp3': '开始',
    'start-run.mp3': '运动开始，加油！',
    'run-suspend.mp3': '运动已暂停',
    'run-again.mp3': '运动继续',
    'run-end.mp3': '运动结束，辛苦了！',
    'heartRate-danger.mp3': '心率过高，请放慢速度，注意休息',
  }
  for (const [file, words] of Object.entries(fixed)) speak(file, words)
  // Distances a demo run reaches, every half kilometre, and round rope-skip counts.
  for (let km = 0.5; km <= 10; km += 0.5) speak(`run-mile-${km}.mp3`, `您已运动${chineseNumber(km)}公里`)
  // Counts are always whole, so chineseInt is enough here. The kilometre loop above can add 0.5
  // without drifting, since halves are exact in binary: it ends at 10 exactly and gives names such
  // as run-mile-1 and run-mile-1.5.
  for (let n = 50; n <= 1000; n += 50) speak(`rope-skip-${n}.mp3`, `您已跳绳${chineseInt(n)}个`)
  // The metronome: a click every third of a second (180 steps a minute), six seconds long.
  const wav = join(tmp, 'metronome.wav')
  // An 1800 Hz tone dies away with exp(-90 * time), and mod restarts that time every third of a
  // second, so six seconds hold 18 clicks. By the end of each third the tone has faded to
  // practically nothing. The comma inside mod is escaped because a comma otherwise separates
  // filters.
  run('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', "aevalsrc='0.7*sin(2*PI*1800*t)*exp(-90*mod(t\\,1/3))':s=16000:d=6", wav])
  run('lame', ['--quiet', '-m', 'm', '-b', '24', wav, join(media, 'running.mp3')])
}

// ---- pictures ----

const magick = (args: string[]) => run('convert', args)

function tip(file: string, title: string, lines: string[], accent: string): void {
  const body = lines.join('\n\n')
  // The order of the arguments matters, as each setting holds from where it stands. The text is
  // drawn in its own 500 pixel wide image inside the brackets, where caption wraps the lines, and
  // then placed 250 pixels below the top; gravity has to go back to north for that. The limited
  // palette keeps the file small.
  magick([
    '-size', '600x900', 'xc:#fffaf5',
    '-fill', accent, '-draw', 'roundrectangle 40,60 560,200 24,24',
    '-font', FONT, '-fill', 'white', '-pointsize', '46', '-gravity', 'north', '-annotate', '+0+100', title,
    '(', '-size', '500x580', '-background', '#fffaf5', '-fill', '#333333', '-font', FONT, '-pointsize', '28', '-interline-spacing', '10', '-gravity', 'northwest', `caption:${body}`, ')',
    '-gravity', 'north', '-geometry', '+0+250', '-composite',
    '-fill', '#bbbbbb', '-pointsize', '22', '-gravity', 'south', '-annotate', '+0+50', 'Torvana',
    '-strip', '-colors', '64', `PNG8:${join(media, file)}`,
  ])
}

function badge(file: string, size: number, bg: string, fg: string, label: string, pointsize: number): void {
  // A circle is given by its centre and a point on its edge. For size 200 that is 100,100 and
  // 100,2, so the radius is 98 and a margin of 2 pixels stays transparent around it.
  magick([
    '-size', `${size}x${size}`, 'xc:none', '-fill', bg, '-draw', `circle ${size / 2},${size / 2} ${size / 2},2`,
    '-font', FONT, '-fill', fg, '-pointsize', String(pointsize), '-gravity', 'center', '-annotate', '+0+0', label,
    '-strip', file,
  ])
}

function sensor(file: string, body: string, band: string, label: string): void {
  // Later shapes cover earlier ones: the band comes first, so that it shows only above and below
  // the body, and the label goes last, in the body's colour on the white disc.
  magick([
    '-size', '200x200', 'xc:none',
    '-fill', band, '-draw', 'roundrectangle 80,10 120,190 16,16',
    '-fill', body, '-draw', 'roundrectangle 45,50 155,150 28,28',
    '-fill', '#ffffff', '-draw', 'circle 100,100 100,80',
    '-font', FONT, '-fill', body, '-pointsize', '20', '-gravity', 'center', '-annotate', '+0+2', label,
    '-strip', file,
  ])
}

/** A standing figure with one muscle group in its colour. */
function muscle(file: string, color: string, part: string): void {
  const grey = '#d9dde3'
  // The part named full colours every group. The head is drawn in plain grey whatever the part is,
  // and a name that matches no group leaves the whole figure grey.
  const c = (p: string) => (p === part || part === 'full' ? color : grey)
  magick([
    '-size', '240x400', 'xc:#ffffff',
    '-fill', grey, '-draw', 'circle 120,48 120,18',
    '-fill', c('back'), '-draw', 'roundrectangle 78,86 162,130 14,14',
    '-fill', c('core'), '-draw', 'roundrectangle 84,130 156,210 12,12',
    '-fill', c('upper'), '-draw', 'roundrectangle 46,90 74,210 12,12', '-draw', 'roundrectangle 166,90 194,210 12,12',
    '-fill', c('legs'), '-draw', 'roundrectangle 84,214 116,380 12,12', '-draw', 'roundrectangle 124,214 156,380 12,12',
    '-strip', '-colors', '16', `PNG8:${file}`,
  ])
}

function pictures(): void {
  tip('running-tips-1.png', '运动小贴士', [
    '1、将传感器佩戴在手腕或上臂，保持贴合皮肤。',
    '2、运动前充分热身 5-10 分钟。',
    '3、心率过高时会有语音提醒，请放慢速度。',
    '4、结束时先点击暂停，再长按结束按钮保存记录。',
  ], '#eb6100')
  tip('running-tips-2.png', '未连接传感器', [
    '室内跑和跳绳需要佩戴传感器才能计数。',
    '请在「设置 - 我的设备」中绑定并连接传感器后再开始运动。',
    '户外跑可以通过手机定位记录距离。',
  ], '#d9001b')
  tip('rope-skip-tip.png', '跳绳小贴士', [
    '1、将传感器固定在手腕上，跳绳时自动计数。',
    '2、前脚掌着地，膝盖微屈缓冲。',
    '3、手腕发力摇绳，上臂贴近身体。',
    '4、暂停后长按结束按钮保存记录。',
  ], '#02a7f0')
  // The running-detail button: a small map with the track.
  magick([
    '-size', '128x128', 'xc:none', '-fill', '#ffffff', '-stroke', '#eb6100', '-strokewidth', '4', '-draw', 'roundrectangle 6,6 122,122 24,24',
    '-stroke', '#c8e6be', '-strokewidth', '10', '-draw', 'line 20,96 108,40',
    '-stroke', '#eb6100', '-strokewidth', '6', '-fill', 'none', '-draw', 'path "M 28,100 C 44,60 70,90 96,36"',
    '-stroke', 'none', '-fill', '#eb6100', '-draw', 'circle 96,36 96,26', '-fill', '#ffffff', '-draw', 'circle 96,36 96,31',
    '-strip', join(media, 'u262.png'),
  ])
  // The shoulders are the arc from 180 to 360 degrees, which is the upper half of the ellipse
  // because y grows downwards. The next picture is the same figure in other colours.
  magick(['-size', '200x200', 'xc:#e8ecf1', '-fill', '#b8c2cf', '-draw', 'circle 100,78 100,40', '-draw', 'ellipse 100,190 70,60 180,360', '-strip', '-quality', '70', join(media, 'user.jpg')])
  magick(['-size', '200x200', 'xc:#fde9dc', '-fill', '#f3b489', '-draw', 'circle 100,78 100,40', '-draw', 'ellipse 100,190 70,60 180,360', '-strip', join(images, 'default-avatar.png')])
  badge(join(images, 'avatars/10001.png'), 200, '#02a7f0', '#ffffff', '王', 96)
  badge(join(images, 'avatars/10005.png'), 200, '#f59a23', '#ffffff', '陈', 96)
  sensor(join(images, 'device-model.png'), '#eb6100', '#f7c9a6', 'TV')
  sensor(join(images, 'equ/tv-s1.png'), '#eb6100', '#f7c9a6', 'S1')
  sensor(join(images, 'equ/tv-h2.png'), '#d9001b', '#f5b3b9', 'H2')
  sensor(join(images, 'equ/tv-r1.png'), '#02a7f0', '#a9def7', 'R1')
  magick([
    '-size', '220x180', 'xc:none', '-fill', '#eef0f3', '-draw', 'roundrectangle 30,35 190,145 16,16', '-fill', '#d5dae1', '-draw', 'rectangle 55,65 165,75', '-draw', 'rectangle 55,90 135,100',
    '-strip', join(images, 'empty.png'),
  ])
  // The key of each fixture entry is passed as the part, so it has to be one of the names that
  // muscle() compares: back, core, upper, legs or full.
  for (const [key, m] of Object.entries(fixtures().training.muscles)) muscle(join(tvImages, m.image), m.color, key)
}

// ---- courses: cover pictures and short video clips ----

const PALETTE = ['#eb6100', '#02a7f0', '#35d06d', '#9254de', '#f5222d', '#13c2c2']

/** The covers: the category and the coach at the bottom left (the app writes the name under the cover and marks its middle). */
function courseCovers(): void {
  const { courses, categories } = fixtures().courses
  for (const c of courses) {
    // Category ids count from 1, so id 1 takes the first colour and id 7 starts over with it.
    // courseVideos uses the same rule, which gives a course's cover and clip matching colours.
    const color = PALETTE[(c.cateId - 1) % PALETTE.length]
    const cate = categories.find((k) => k.id === c.cateId)?.cateName ?? ''
    // The gradient runs down from the category's colour to a dark tone, so the pale text at the
    // bottom stays readable. The last two digits of its colour, d9, make it about 85% opaque.
    magick([
      '-size', '480x270', `gradient:${color}-#1f2937`,
      '-font', FONT, '-gravity', 'southwest', '-pointsize', '22', '-fill', '#ffffffd9', '-annotate', '+44+24', `${cate} · ${c.coach}`,
      '-strip', '-quality', '60', join(tvImages, `course/${c.id}.jpg`),
    ])
  }
}

function courseVideos(): void {
  const { courses } = fixtures().courses
  for (const c of courses) {
    const color = PALETTE[(c.cateId - 1) % PALETTE.length]
    const title = join(tmp, 'title.txt')
    // The name is handed over in a file because drawtext would treat characters such as a colon or
    // a quote in its options as syntax. The file is rewritten for each course, after the previous
    // clip is finished.
    writeFileSync(title, c.name)
    // The counter prints t + 1 as a whole number, so it goes from 1 / 6 to 6 / 6 over the six
    // seconds. The yuv420p format is the one browsers and phones widely play, and faststart moves
    // the index to the front of the file, so playback can begin before everything is loaded.
    run('ffmpeg', [
      '-y', '-loglevel', 'error',
      '-f', 'lavfi', '-i', `color=c=${color}:s=320x180:d=6:r=15`,
      '-vf', [
        `drawbox=x='mod(t*60\\,320)':y=150:w=40:h=8:color=white@0.8:t=fill`,
        `drawtext=fontfile=${FONT}:textfile=${title}:fontcolor=white:fontsize=24:x=(w-text_w)/2:y=60`,
        `drawtext=fontfile=${FONT}:text='%{eif\\:t+1\\:d} / 6':fontcolor=white@0.8:fontsize=16:x=(w-text_w)/2:y=100`,
      ].join(','),
      '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '32', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an',
      join(videos, `course-${c.id}.mp4`),
    ])
  }
}

// Without an argument everything is made. The word courses makes covers and clips, while covers
// leaves out the clips, whose veryslow encoding takes far longer than drawing a picture.
if (!only || only === 'prompts') prompts()
if (!only || only === 'pictures') pictures()
if (!only || only === 'courses' || only === 'covers') courseCovers()
if (!only || only === 'courses') courseVideos()
// Reached only when every tool has succeeded, since a failure throws earlier; force keeps a folder
// that is already gone from being an error.
rmSync(tmp, { recursive: true, force: true })
console.log('media written')
