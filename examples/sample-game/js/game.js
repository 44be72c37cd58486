// The playing field: a little saucer catches falling stars and coins and dodges meteors. The
// world is measured in CSS pixels of the field and scaled with its size, so the game plays the
// same on a small phone, a tall phone and a tablet, and survives the field shrinking mid-run
// (a banner appearing below it).
(() => {
  window.Starfall ??= {};
  const ns = window.Starfall;

  const TAU = Math.PI * 2;
  const maxLives = 3;
  const shieldSeconds = 6;
  const invulnerableSeconds = 1.4;
  const comboPerStep = 5;
  const maxMultiplier = 5;

  function mulberry32(seed) {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  function clamp(value, low, high) {
    return Math.min(high, Math.max(low, value));
  }

  function createGame({ canvas, input, sound, events }) {
    const ctx = canvas.getContext("2d");
    const view = { width: 0, height: 0, dpr: 1, unit: 1 };
    const player = { x: 0, vx: 0, tilt: 0, invulnerable: 0, shield: 0, wrecked: false };
    const twinkles = makeTwinkles();
    let sky = null;
    let phase = "title";
    let items = [];
    let particles = [];
    let floaters = [];
    let score = 0;
    let lives = maxLives;
    let combo = 0;
    let elapsed = 0;
    let spawnIn = 0;
    let shake = 0;
    let flash = 0;
    let clock = 0;

    function makeTwinkles() {
      const random = mulberry32(7);
      return Array.from({ length: 90 }, () => ({
        x: random(),
        y: random() * 0.82,
        size: random() < 0.85 ? 1 : 2,
        speed: 0.6 + random() * 2.2,
        offset: random() * TAU,
      }));
    }

    // ---- Geometry ----------------------------------------------------------------------------

    function playerWidth() {
      return clamp(66 * view.unit, 48, 110);
    }

    function playerY() {
      return view.height - 58 * view.unit;
    }

    function groundY() {
      return view.height - 24 * view.unit;
    }

    function resize(width, height, dpr) {
      if (width <= 0 || height <= 0) {
        return;
      }
      const oldWidth = view.width;
      const oldHeight = view.height;
      view.width = width;
      view.height = height;
      view.dpr = dpr;
      view.unit = clamp(Math.min(width / 360, height / 640), 0.75, 2);
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      if (oldWidth > 0) {
        const sx = width / oldWidth;
        const sy = height / oldHeight;
        player.x *= sx;
        for (const thing of [...items, ...particles, ...floaters]) {
          thing.x *= sx;
          thing.y *= sy;
        }
      } else {
        player.x = width / 2;
      }
      player.x = clamp(player.x, playerWidth() / 2, width - playerWidth() / 2);
      sky = paintSky();
      render();
    }

    // ---- Runs --------------------------------------------------------------------------------

    function start() {
      phase = "playing";
      items = [];
      floaters = [];
      score = 0;
      lives = maxLives;
      combo = 0;
      elapsed = 0;
      spawnIn = 0.8;
      player.x = view.width / 2;
      player.vx = 0;
      player.shield = 0;
      player.invulnerable = 0;
      player.wrecked = false;
      events.onScore(score);
      events.onLives(lives, maxLives);
      events.onCombo(1);
    }

    function continueRun() {
      if (phase !== "over") {
        return;
      }
      phase = "playing";
      lives = 1;
      player.wrecked = false;
      player.invulnerable = invulnerableSeconds * 1.5;
      spawnIn = 1;
      events.onLives(lives, maxLives);
    }

    function toTitle() {
      phase = "title";
      items = [];
      floaters = [];
      player.shield = 0;
      player.invulnerable = 0;
      player.wrecked = false;
      player.x = view.width / 2;
    }

    function raiseShield() {
      if (phase !== "playing") {
        return false;
      }
      player.shield = shieldSeconds;
      sound.shield();
      burst(player.x, playerY(), "#5cf2c8", 18, 1.2);
      return true;
    }

    function endRun() {
      phase = "over";
      for (const item of items) {
        burst(item.x, item.y, item.kind === "meteor" ? "#ff8a4c" : "#ffe27a", 6, 0.6);
      }
      items = [];
      player.wrecked = true;
      player.shield = 0;
      player.invulnerable = 0;
      burst(player.x, playerY(), "#c9b8ff", 36, 1.6);
      burst(player.x, playerY(), "#8fe4f5", 18, 1.1);
      sound.gameOver();
      events.onGameOver(score);
    }

    // ---- Simulation --------------------------------------------------------------------------

    function update(dt) {
      clock += dt;
      shake = Math.max(0, shake - dt);
      flash = Math.max(0, flash - dt);
      updateParticles(dt);
      if (phase !== "playing") {
        idlePlayer(dt);
        if (phase === "title") {
          driftDecor(dt);
        }
        return;
      }
      elapsed += dt;
      steer(dt);
      player.invulnerable = Math.max(0, player.invulnerable - dt);
      const hadShield = player.shield > 0;
      player.shield = Math.max(0, player.shield - dt);
      if (hadShield && player.shield === 0) {
        events.onToast("Shield down");
      }
      spawnIn -= dt;
      if (spawnIn <= 0) {
        spawn();
        spawnIn = Math.max(0.24, 0.85 - elapsed * 0.011) * (0.7 + Math.random() * 0.6);
      }
      moveItems(dt);
    }

    function idlePlayer(dt) {
      player.vx *= 1 - Math.min(1, dt * 6);
      player.tilt = Math.sin(clock * 1.6) * 0.06;
      if (phase === "title") {
        player.x +=
          (view.width / 2 + Math.sin(clock * 0.7) * view.width * 0.18 - player.x) * dt * 2;
      }
    }

    function steer(dt) {
      const speed = view.width * 0.95;
      let target = input.direction * speed;
      if (input.pointerX !== null) {
        target = clamp((input.pointerX - player.x) * 11, -speed * 1.5, speed * 1.5);
      }
      player.vx += (target - player.vx) * Math.min(1, dt * 14);
      const half = playerWidth() / 2;
      player.x = clamp(player.x + player.vx * dt, half, view.width - half);
      player.tilt = clamp(player.vx / speed, -1, 1) * 0.22;
    }

    function chooseKind() {
      const roll = Math.random();
      const meteorChance = Math.min(0.42, 0.2 + elapsed * 0.004);
      if (lives < maxLives && roll < 0.018) {
        return "heart";
      }
      if (roll < 0.085) {
        return "coin";
      }
      return roll < 0.085 + meteorChance ? "meteor" : "star";
    }

    function spawn(kind = chooseKind()) {
      const u = view.unit;
      const radius = { star: 13, coin: 11, heart: 12, meteor: 14 + Math.random() * 8 }[kind] * u;
      const fall = view.height * (0.24 + Math.min(0.4, elapsed * 0.0045));
      const item = {
        kind,
        radius,
        x: radius + Math.random() * (view.width - radius * 2),
        y: -radius * 2,
        vy: fall * (kind === "meteor" ? 1.1 : 1) * (0.85 + Math.random() * 0.3),
        vx: kind === "meteor" ? (Math.random() - 0.5) * view.width * 0.12 : 0,
        sway: kind === "meteor" ? 0 : (8 + Math.random() * 14) * u,
        swayRate: 1.5 + Math.random() * 1.5,
        phase: Math.random() * TAU,
        spin: (Math.random() - 0.5) * 4,
        angle: Math.random() * TAU,
        shape: kind === "meteor" ? meteorShape() : null,
        age: 0,
      };
      items.push(item);
    }

    function meteorShape() {
      return Array.from({ length: 9 }, () => 0.78 + Math.random() * 0.3);
    }

    function itemX(item) {
      return item.x + Math.sin(item.age * item.swayRate + item.phase) * item.sway;
    }

    // The title screen lets a few harmless stars drift past behind the panel.
    function driftDecor(dt) {
      spawnIn -= dt;
      if (spawnIn <= 0) {
        spawn(Math.random() < 0.85 ? "star" : "coin");
        spawnIn = 0.7 + Math.random() * 0.8;
      }
      for (const item of items) {
        item.age += dt;
        item.y += item.vy * 0.6 * dt;
        item.angle += item.spin * dt;
      }
      items = items.filter((item) => item.y - item.radius <= view.height);
    }

    function moveItems(dt) {
      const survivors = [];
      for (const item of items) {
        item.age += dt;
        item.y += item.vy * dt;
        item.x = clamp(item.x + item.vx * dt, item.radius, view.width - item.radius);
        item.angle += item.spin * dt;
        if (!collide(item) && !fellOut(item)) {
          survivors.push(item);
        }
        if (phase !== "playing") {
          return;
        }
      }
      items = survivors;
    }

    function collide(item) {
      const x = itemX(item);
      const half = playerWidth() / 2;
      const py = playerY();
      if (item.kind === "meteor") {
        const dx = (x - player.x) / (half * 0.85 + item.radius * 0.7);
        const dy = (item.y - py) / (half * 0.45 + item.radius * 0.7);
        if (dx * dx + dy * dy > 1) {
          return false;
        }
        handleMeteor(item, x);
        return true;
      }
      const withinX = Math.abs(x - player.x) < half + item.radius * 0.35;
      const withinY = item.y + item.radius > py - half * 0.5 && item.y - item.radius < py + 6;
      if (!withinX || !withinY) {
        return false;
      }
      handleCatch(item, x);
      return true;
    }

    function fellOut(item) {
      if (item.kind === "meteor" && item.y > groundY()) {
        burst(itemX(item), groundY(), "#ff8a4c", 10, 0.7);
        return true;
      }
      if (item.y - item.radius <= view.height) {
        return false;
      }
      if (item.kind === "star" && combo >= comboPerStep) {
        floaters.push(floater(itemX(item), view.height - 40 * view.unit, "combo lost", "#a9afd8"));
      }
      if (item.kind === "star") {
        setCombo(0);
      }
      return true;
    }

    function multiplier() {
      return Math.min(maxMultiplier, 1 + Math.floor(combo / comboPerStep));
    }

    function setCombo(value) {
      const before = multiplier();
      combo = value;
      if (multiplier() !== before) {
        events.onCombo(multiplier());
      }
    }

    function handleCatch(item, x) {
      if (item.kind === "star") {
        setCombo(combo + 1);
        const gained = multiplier();
        score += gained;
        events.onScore(score);
        sound.star(Math.min(combo - 1, 10));
        burst(x, item.y, "#ffe27a", 12, 1);
        floaters.push(floater(x, item.y, gained > 1 ? `+${gained}` : "+1", "#fff1b0"));
      } else if (item.kind === "coin") {
        sound.coin();
        burst(x, item.y, "#ffd25a", 14, 1.1);
        floaters.push(floater(x, item.y, "+1 coin", "#ffd25a"));
        events.onCoin(1);
      } else if (item.kind === "heart") {
        lives = Math.min(maxLives, lives + 1);
        sound.heart();
        burst(x, item.y, "#ff5d8f", 16, 1.1);
        floaters.push(floater(x, item.y, "+1 life", "#ff8fb0"));
        events.onLives(lives, maxLives);
      }
    }

    function handleMeteor(item, x) {
      if (player.shield > 0) {
        score += 2;
        events.onScore(score);
        sound.smash();
        burst(x, item.y, "#5cf2c8", 16, 1.2);
        floaters.push(floater(x, item.y, "+2", "#9dffe3"));
        return;
      }
      burst(x, item.y, "#ff8a4c", 20, 1.3);
      if (player.invulnerable > 0) {
        return;
      }
      lives -= 1;
      setCombo(0);
      shake = 0.35;
      flash = 0.3;
      player.invulnerable = invulnerableSeconds;
      sound.hit();
      events.onLives(lives, maxLives);
      if (lives <= 0) {
        endRun();
      }
    }

    function floater(x, y, text, color) {
      return { x, y, text, color, life: 0.9, max: 0.9 };
    }

    function burst(x, y, color, count, force) {
      const u = view.unit;
      for (let i = 0; i < count; i += 1) {
        const angle = Math.random() * TAU;
        const speed = (40 + Math.random() * 140) * u * force;
        const life = 0.35 + Math.random() * 0.45;
        particles.push({
          x,
          y,
          vx: Math.cos(angle) * speed,
          vy: Math.sin(angle) * speed - 40 * u,
          size: (1.5 + Math.random() * 2.5) * u,
          color,
          life,
          max: life,
        });
      }
      if (particles.length > 400) {
        particles = particles.slice(-400);
      }
    }

    function updateParticles(dt) {
      const gravity = 260 * view.unit;
      for (const p of particles) {
        p.life -= dt;
        p.vy += gravity * dt;
        p.x += p.vx * dt;
        p.y += p.vy * dt;
      }
      particles = particles.filter((p) => p.life > 0);
      for (const f of floaters) {
        f.life -= dt;
        f.y -= 42 * view.unit * dt;
      }
      floaters = floaters.filter((f) => f.life > 0);
    }

    // ---- Drawing -----------------------------------------------------------------------------

    function paintSky() {
      const layer = document.createElement("canvas");
      layer.width = canvas.width;
      layer.height = canvas.height;
      const g = layer.getContext("2d");
      g.setTransform(view.dpr, 0, 0, view.dpr, 0, 0);
      const w = view.width;
      const h = view.height;
      const u = view.unit;

      const air = g.createLinearGradient(0, 0, 0, h);
      air.addColorStop(0, "#070a24");
      air.addColorStop(0.55, "#1a1a52");
      air.addColorStop(1, "#3b1f5e");
      g.fillStyle = air;
      g.fillRect(0, 0, w, h);

      const random = mulberry32(42);
      for (let i = 0; i < 4; i += 1) {
        const x = random() * w;
        const y = h * (0.15 + random() * 0.5);
        const r = (90 + random() * 120) * u;
        const haze = g.createRadialGradient(x, y, 0, x, y, r);
        const hue = [265, 200, 320, 230][i];
        haze.addColorStop(0, `hsl(${hue} 80% 60% / 0.16)`);
        haze.addColorStop(1, `hsl(${hue} 80% 60% / 0)`);
        g.fillStyle = haze;
        g.fillRect(x - r, y - r, r * 2, r * 2);
      }

      paintPlanet(g, w * 0.82, h * 0.16, 34 * u);
      paintHills(g, w, h, u);
      return layer;
    }

    function paintPlanet(g, x, y, r) {
      const body = g.createRadialGradient(x - r * 0.4, y - r * 0.4, r * 0.1, x, y, r);
      body.addColorStop(0, "#ffc9a8");
      body.addColorStop(0.55, "#e0739a");
      body.addColorStop(1, "#5a2a78");
      g.save();
      g.translate(x, y);
      g.rotate(-0.35);
      g.strokeStyle = "rgb(255 214 190 / 0.55)";
      g.lineWidth = r * 0.12;
      g.beginPath();
      g.ellipse(0, 0, r * 1.75, r * 0.42, 0, Math.PI, TAU);
      g.stroke();
      g.restore();
      g.fillStyle = body;
      g.beginPath();
      g.arc(x, y, r, 0, TAU);
      g.fill();
      g.save();
      g.translate(x, y);
      g.rotate(-0.35);
      g.strokeStyle = "rgb(255 214 190 / 0.75)";
      g.lineWidth = r * 0.12;
      g.beginPath();
      g.ellipse(0, 0, r * 1.75, r * 0.42, 0, 0, Math.PI);
      g.stroke();
      g.restore();
    }

    function paintHills(g, w, h, u) {
      const layers = [
        { base: h - 44 * u, amp: 16 * u, freq: 2.3, color: "#2a1747" },
        { base: h - 24 * u, amp: 9 * u, freq: 3.7, color: "#170d2c" },
      ];
      for (const layer of layers) {
        g.fillStyle = layer.color;
        g.beginPath();
        g.moveTo(0, h);
        for (let x = 0; x <= w + 8; x += 8) {
          const t = (x / w) * layer.freq * TAU;
          g.lineTo(
            x,
            layer.base - Math.sin(t) * layer.amp - Math.sin(t * 2.7 + 1) * layer.amp * 0.4,
          );
        }
        g.lineTo(w, h);
        g.closePath();
        g.fill();
      }
    }

    function render() {
      if (view.width === 0) {
        return;
      }
      ctx.setTransform(view.dpr, 0, 0, view.dpr, 0, 0);
      ctx.save();
      if (shake > 0) {
        const amount = shake * 16 * view.unit;
        ctx.translate((Math.random() - 0.5) * amount, (Math.random() - 0.5) * amount);
      }
      ctx.drawImage(sky, 0, 0, view.width, view.height);
      drawTwinkles();
      for (const item of items) {
        drawItem(item);
      }
      drawPlayer();
      drawParticles();
      drawFloaters();
      ctx.restore();
      if (flash > 0) {
        ctx.fillStyle = `rgb(255 60 90 / ${(flash / 0.3) * 0.28})`;
        ctx.fillRect(0, 0, view.width, view.height);
      }
    }

    function drawTwinkles() {
      for (const t of twinkles) {
        const glow = 0.3 + 0.7 * Math.abs(Math.sin(clock * t.speed + t.offset));
        ctx.fillStyle = `rgb(230 235 255 / ${glow})`;
        ctx.fillRect(t.x * view.width, t.y * view.height, t.size, t.size);
      }
    }

    function drawItem(item) {
      const x = itemX(item);
      ctx.save();
      ctx.translate(x, item.y);
      if (item.kind === "star") {
        drawStar(item);
      } else if (item.kind === "coin") {
        drawCoin(item);
      } else if (item.kind === "heart") {
        drawHeart(item);
      } else {
        drawMeteor(item);
      }
      ctx.restore();
    }

    function glow(radius, color) {
      const halo = ctx.createRadialGradient(0, 0, 0, 0, 0, radius);
      halo.addColorStop(0, color);
      halo.addColorStop(1, "rgb(0 0 0 / 0)");
      ctx.fillStyle = halo;
      ctx.fillRect(-radius, -radius, radius * 2, radius * 2);
    }

    function starPath(outer, inner) {
      ctx.beginPath();
      for (let i = 0; i < 10; i += 1) {
        const r = i % 2 === 0 ? outer : inner;
        const a = (i / 10) * TAU - Math.PI / 2;
        ctx.lineTo(Math.cos(a) * r, Math.sin(a) * r);
      }
      ctx.closePath();
    }

    function drawStar(item) {
      const r = item.radius;
      glow(r * 2.2, "rgb(255 226 122 / 0.45)");
      ctx.rotate(item.angle * 0.3);
      starPath(r, r * 0.48);
      ctx.fillStyle = "#ffe27a";
      ctx.fill();
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = "#fff6cf";
      ctx.stroke();
      starPath(r * 0.45, r * 0.22);
      ctx.fillStyle = "#fffbe6";
      ctx.fill();
    }

    function drawCoin(item) {
      const r = item.radius;
      glow(r * 2, "rgb(255 210 90 / 0.35)");
      const squash = Math.max(0.18, Math.abs(Math.cos(item.age * 4 + item.phase)));
      ctx.scale(squash, 1);
      ctx.beginPath();
      ctx.arc(0, 0, r, 0, TAU);
      ctx.fillStyle = "#f0b43a";
      ctx.fill();
      ctx.beginPath();
      ctx.arc(0, 0, r * 0.78, 0, TAU);
      ctx.fillStyle = "#ffd25a";
      ctx.fill();
      ctx.lineWidth = 1.6;
      ctx.strokeStyle = "#c98a12";
      ctx.beginPath();
      ctx.arc(0, 0, r * 0.45, 0, TAU);
      ctx.stroke();
    }

    function drawHeart(item) {
      const r = item.radius;
      glow(r * 2.2, "rgb(255 93 143 / 0.4)");
      const beat = 1 + Math.sin(item.age * 8) * 0.06;
      ctx.scale(beat, beat);
      ctx.beginPath();
      ctx.moveTo(0, r * 0.9);
      ctx.bezierCurveTo(-r * 1.3, 0, -r * 0.9, -r * 1.1, 0, -r * 0.45);
      ctx.bezierCurveTo(r * 0.9, -r * 1.1, r * 1.3, 0, 0, r * 0.9);
      ctx.fillStyle = "#ff5d8f";
      ctx.fill();
      ctx.beginPath();
      ctx.ellipse(-r * 0.4, -r * 0.35, r * 0.18, r * 0.12, -0.6, 0, TAU);
      ctx.fillStyle = "rgb(255 255 255 / 0.6)";
      ctx.fill();
    }

    function drawMeteor(item) {
      const r = item.radius;
      const heading = Math.atan2(item.vy, item.vx) - Math.PI / 2;
      ctx.save();
      ctx.rotate(heading);
      const tail = ctx.createLinearGradient(0, 0, 0, -r * 4.2);
      tail.addColorStop(0, "rgb(255 150 70 / 0.75)");
      tail.addColorStop(1, "rgb(255 80 60 / 0)");
      ctx.fillStyle = tail;
      ctx.beginPath();
      ctx.moveTo(-r * 0.85, 0);
      ctx.quadraticCurveTo(0, -r * 5, r * 0.85, 0);
      ctx.closePath();
      ctx.fill();
      ctx.restore();
      glow(r * 1.8, "rgb(255 120 60 / 0.35)");
      ctx.rotate(item.angle);
      ctx.beginPath();
      item.shape.forEach((scale, i) => {
        const a = (i / item.shape.length) * TAU;
        ctx.lineTo(Math.cos(a) * r * scale, Math.sin(a) * r * scale);
      });
      ctx.closePath();
      const rock = ctx.createRadialGradient(-r * 0.3, -r * 0.3, r * 0.1, 0, 0, r);
      rock.addColorStop(0, "#b58a74");
      rock.addColorStop(1, "#5b3a35");
      ctx.fillStyle = rock;
      ctx.fill();
      ctx.fillStyle = "rgb(40 22 26 / 0.45)";
      for (const [cx, cy, cr] of [
        [0.25, -0.2, 0.22],
        [-0.3, 0.3, 0.16],
        [0.1, 0.45, 0.12],
      ]) {
        ctx.beginPath();
        ctx.arc(cx * r, cy * r, cr * r, 0, TAU);
        ctx.fill();
      }
    }

    function drawPlayer() {
      const w = playerWidth();
      const x = player.x;
      const y = playerY() + Math.sin(clock * 3) * 2 * view.unit;
      if (player.wrecked) {
        return;
      }
      if (player.invulnerable > 0 && Math.floor(player.invulnerable * 12) % 2 === 0) {
        return;
      }
      ctx.save();
      ctx.translate(x, y);

      const beam = ctx.createLinearGradient(0, w * 0.1, 0, w * 0.75);
      beam.addColorStop(0, "rgb(120 240 255 / 0.35)");
      beam.addColorStop(1, "rgb(120 240 255 / 0)");
      ctx.fillStyle = beam;
      ctx.beginPath();
      ctx.moveTo(-w * 0.18, w * 0.1);
      ctx.lineTo(w * 0.18, w * 0.1);
      ctx.lineTo(w * 0.34, w * 0.75);
      ctx.lineTo(-w * 0.34, w * 0.75);
      ctx.closePath();
      ctx.fill();

      ctx.rotate(player.tilt);
      ctx.beginPath();
      ctx.ellipse(0, -w * 0.06, w * 0.27, w * 0.26, 0, Math.PI, TAU);
      const dome = ctx.createLinearGradient(0, -w * 0.32, 0, 0);
      dome.addColorStop(0, "rgb(190 250 255 / 0.95)");
      dome.addColorStop(1, "rgb(80 190 230 / 0.55)");
      ctx.fillStyle = dome;
      ctx.fill();
      ctx.beginPath();
      ctx.ellipse(-w * 0.1, -w * 0.2, w * 0.06, w * 0.035, -0.5, 0, TAU);
      ctx.fillStyle = "rgb(255 255 255 / 0.8)";
      ctx.fill();

      ctx.beginPath();
      ctx.ellipse(0, 0, w * 0.5, w * 0.14, 0, 0, TAU);
      const hull = ctx.createLinearGradient(0, -w * 0.14, 0, w * 0.14);
      hull.addColorStop(0, "#c9b8ff");
      hull.addColorStop(0.5, "#7a5cf0");
      hull.addColorStop(1, "#3b2a8c");
      ctx.fillStyle = hull;
      ctx.fill();
      ctx.lineWidth = 1;
      ctx.strokeStyle = "rgb(255 255 255 / 0.35)";
      ctx.stroke();

      for (let i = -2; i <= 2; i += 1) {
        const on = Math.sin(clock * 6 + i * 1.3) > 0;
        ctx.beginPath();
        ctx.arc(i * w * 0.17, w * 0.035, w * 0.03, 0, TAU);
        ctx.fillStyle = on ? "#fff3a0" : "#6a54c8";
        ctx.fill();
      }
      ctx.restore();

      if (player.shield > 0) {
        drawShield(x, y, w);
      }
    }

    function drawShield(x, y, w) {
      const fading = player.shield < 1.5 && Math.floor(player.shield * 8) % 2 === 0;
      const r = w * 0.68 + Math.sin(clock * 5) * 2;
      ctx.save();
      ctx.translate(x, y - w * 0.05);
      ctx.globalAlpha = fading ? 0.35 : 1;
      const bubble = ctx.createRadialGradient(0, 0, r * 0.6, 0, 0, r);
      bubble.addColorStop(0, "rgb(92 242 200 / 0)");
      bubble.addColorStop(1, "rgb(92 242 200 / 0.4)");
      ctx.fillStyle = bubble;
      ctx.beginPath();
      ctx.arc(0, 0, r, 0, TAU);
      ctx.fill();
      ctx.lineWidth = 2;
      ctx.strokeStyle = "rgb(150 255 225 / 0.85)";
      ctx.stroke();
      ctx.restore();
    }

    function drawParticles() {
      for (const p of particles) {
        ctx.globalAlpha = Math.max(0, p.life / p.max);
        ctx.fillStyle = p.color;
        ctx.fillRect(p.x - p.size / 2, p.y - p.size / 2, p.size, p.size);
      }
      ctx.globalAlpha = 1;
    }

    function drawFloaters() {
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.font = `700 ${Math.round(15 * view.unit)}px system-ui, sans-serif`;
      for (const f of floaters) {
        ctx.globalAlpha = Math.max(0, f.life / f.max);
        ctx.fillStyle = f.color;
        ctx.fillText(f.text, f.x, f.y);
      }
      ctx.globalAlpha = 1;
    }

    return {
      get phase() {
        return phase;
      },
      get score() {
        return score;
      },
      resize,
      start,
      continueRun,
      toTitle,
      raiseShield,
      update,
      render,
    };
  }

  ns.createGame = createGame;
})();
