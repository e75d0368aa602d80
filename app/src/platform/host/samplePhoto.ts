// A photo for a desktop's camera: a drawn scene (a stack of boxed goods on a shelf) as a JPEG,
// so a journey on a desktop can "take" a picture.
export async function samplePhoto(width = 1600, height = 1200): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#cfe3f5');
  sky.addColorStop(1, '#f4efe6');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#8a6a4a';
  ctx.fillRect(0, height * 0.72, width, height * 0.28);
  const colours = ['#d9534f', '#f0ad4e', '#5bc0de', '#5cb85c', '#6f5499'];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 5; col++) {
      const w = width * 0.14;
      const h = height * 0.16;
      const x = width * 0.12 + col * w * 1.08 + (row % 2) * w * 0.5;
      const y = height * 0.72 - (row + 1) * h * 1.02;
      ctx.fillStyle = colours[(row * 5 + col) % colours.length];
      ctx.fillRect(x, y, w, h);
      ctx.strokeStyle = 'rgba(0,0,0,0.35)';
      ctx.lineWidth = 4;
      ctx.strokeRect(x, y, w, h);
    }
  }
  ctx.fillStyle = 'rgba(0,0,0,0.55)';
  ctx.font = `${Math.round(height / 16)}px sans-serif`;
  ctx.fillText(new Date().toLocaleString('zh-CN'), width * 0.05, height * 0.1);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
  return new File([blob], `IMG_${stamp}.jpg`, { type: 'image/jpeg' });
}
