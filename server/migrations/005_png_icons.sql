-- the seeded shortcut and task icons are PNG pictures now; a database seeded before names the SVG files
UPDATE ads SET image3 = substr(image3, 1, length(image3) - 4) || '.png' WHERE image3 LIKE '/media/covers/icon-%.svg';
UPDATE tasks SET image = substr(image, 1, length(image) - 4) || '.png' WHERE image LIKE '/media/covers/icon-%.svg';
